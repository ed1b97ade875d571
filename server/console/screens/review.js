/*
 * Shows listings waiting for review as cards and sends the agent's decision on each. Mounting
 * fetches the queue once, at most 50 entries, and turns every record into a card with its own
 * reason field and error note. A card leaves the page only after the server has accepted its
 * decision; the queue is not fetched again.
 */
import { h } from '../dom.js'
import { yuan } from '../money.js'

/** The text of a seller's markup, read in an inert document (nothing in it runs or loads), shown as text. */
function markupText(html) {
  if (!html) return ''
  // Adds a space after each closing p or div and each br, because `textContent` joins blocks
  // without a gap: "<p>a</p><p>b</p>" reads "a b" instead of "ab".
  const doc = new DOMParser().parseFromString(String(html).replace(/<\/(p|div)>|<br\s*\/?>/gi, '$& '), 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** Listings waiting for review, oldest first: what the seller entered, the pictures, and the two decisions. */
export function mount(root, { api }) {
  const list = h('div.review-list')
  const status = h('p.error', { role: 'status' })
  root.append(h('h2', {}, '商品审核'), status, list)
  let alive = true

  // Empty, null and undefined become a dash, while 0 is still shown as "0".
  function fact(label, value) {
    return [h('dt', {}, label), h('dd', {}, value === '' || value === null || value === undefined ? '—' : String(value))]
  }

  function card(item) {
    const reason = h('input', { placeholder: '驳回原因', maxLength: 200, 'aria-label': '驳回原因' })
    const note = h('p.error')
    // `el` is declared further down, which works because this runs only on a click. On a failure
    // the card stays, with the message in its own note.
    const decide = async (path, body) => {
      note.textContent = ''
      try {
        await api('POST', `/api/agent/review/${encodeURIComponent(item.id)}/${path}`, body)
        el.remove()
        if (!list.children.length) list.append(h('p', {}, '暂无待审核商品'))
      }
      catch (error) { note.textContent = error.message }
    }
    // The cover comes first and missing entries are dropped, so index 0 is the cover whenever
    // `item.pic` is set.
    const pictures = [item.pic, ...(item.albumPics ?? [])].filter(Boolean)
    const levels = Array.isArray(item.itemLevel) ? item.itemLevel.map(e => `${e.name} ${e.level}`).join('，') : ''
    const el = h('article.review-card', { dataset: { productId: item.id } },
      h('h3', {}, `${item.gameName} · ${item.name}`),
      h('dl.facts', {},
        fact('编号', item.productCode), fact('卖家', `${item.sellerName}（ID ${item.sellerId}）`), fact('价格', yuan(item.price)),
        fact('心理低价', yuan(item.basePrice)), fact('商品描述', markupText(item.description)), fact('区服', item.gameGroup), fact('属性', (item.attributes ?? []).join('、')),
        fact('游戏账号', item.accountNo), fact('电话', item.phone), fact('QQ', item.qq), fact('微信', item.wechat),
        item.steamId ? fact('Steam ID', item.steamId) : null, levels ? fact('物品等级', levels) : null,
        fact('提交时间', item.createDate)),
      h('div.review-pictures', {}, pictures.map((src, i) => h('a', { href: src, target: '_blank', rel: 'noopener' },
        h('img', { src, alt: i === 0 && item.pic ? '封面图' : `详情图${i}`, width: 120, height: 90, loading: 'lazy' })))),
      h('div.review-actions', {},
        h('button', { type: 'button', onclick: () => decide('approve') }, '通过'),
        reason,
        h('button.secondary', { type: 'button', onclick: () => {
          // A reason of spaces alone counts as empty, and no request is sent.
          if (!reason.value.trim()) { note.textContent = '请填写驳回原因'; return }
          decide('reject', { reason: reason.value.trim() })
        } }, '驳回')),
      note)
    return el
  }

  api('GET', '/api/agent/review/queue?pageNum=1&pageSize=50').then((data) => {
    if (!alive) return
    list.replaceChildren(...(data.records.length ? data.records.map(card) : [h('p', {}, '暂无待审核商品')]))
  }).catch((error) => { status.textContent = error.message })

  return () => { alive = false }
}
