/*
 * Shows after-sales claims as a tabbed, paged queue beside the detail of one claim, and posts the
 * agent's state changes. Mounting builds the elements and loads the first page; a click on a row
 * fetches that claim and rebuilds the detail pane, with its note field and buttons. A move that
 * the server accepts reloads both the claim and the queue, so neither is patched by hand. The
 * filter, page number and `alive` flag are shared by the functions of one mount.
 */
import { ApiRefusal } from '../api.js'
import { h } from '../dom.js'
import { yuan } from '../money.js'

/**
 * Keyed by `dealStatus`. A row or heading whose state has no entry here gets an empty label.
 */
const STATES = { 1: '未处理', 2: '处理中', 3: '处理完成', 4: '处理失败' }
/** The moves an agent may make from each state (the server checks them again). */
const NEXT = { 1: [2], 2: [3, 4], 3: [], 4: [] }
/**
 * 0 is not a claim state but the choice of all of them; it goes into the query as `dealStatus=0`
 * like the others.
 */
const FILTERS = [[1, '未处理'], [2, '处理中'], [3, '处理完成'], [4, '处理失败'], [0, '全部']]

/** After-sales claims: the queue by state, one claim with its order, contacts and evidence, and its moves. */
export function mount(root, { api }) {
  let filter = 1
  // Cleared on unmount and checked after an awaited fetch succeeds, so a late reply is dropped
  // instead of drawn.
  let alive = true
  const list = h('ul.claims', { 'aria-label': '售后申请' })
  const detail = h('section.claim', { 'aria-live': 'polite' })
  const tabs = h('div.claim-filters', { role: 'tablist' }, FILTERS.map(([value, label]) => h('button.link', {
    type: 'button', role: 'tab', dataset: { filter: String(value) }, onclick: () => { filter = value; void loadList(1) },
  }, label)))

  // `pageNum` is declared below this handler, which works because it is read only on a click,
  // after `mount` has run.
  const more = h('button.link', { type: 'button', hidden: true, onclick: () => { void loadList(pageNum + 1) } }, '加载更多')
  let pageNum = 1

  const row = r => h('li', {},
    h('button.claim-row', { type: 'button', dataset: { claim: String(r.id), sn: r.sn }, onclick: () => { void loadClaim(r.id) } },
      h('span', {}, r.sn), h('span', {}, r.productName), h('span', {}, yuan(r.amount)), h('span', {}, r.applyTime),
      h('strong', { dataset: { state: String(r.dealStatus) } }, STATES[r.dealStatus] ?? '')))

  /** Page 1 replaces the list; a later page is added below it. */
  async function loadList(page = 1) {
    // Runs before the request, so the chosen tab is marked at once and not when the reply comes.
    for (const b of tabs.querySelectorAll('button')) b.setAttribute('aria-selected', String(Number(b.dataset.filter) === filter))
    let data
    try { data = await api('GET', `/api/agent/afterSales/list?dealStatus=${filter}&pageNum=${page}&pageSize=20`) }
    catch (e) {
      list.replaceChildren(h('li.error', {}, e instanceof ApiRefusal ? e.message : '网络异常，请重试'))
      return
    }
    if (!alive) return
    // Moves on only once the page has arrived, so the button asks for the page after the last one
    // loaded.
    pageNum = page
    const rows = data.records.map(row)
    if (page === 1) list.replaceChildren(...(rows.length ? rows : [h('li.empty', {}, '暂无申请')]))
    else list.append(...rows)
    // With 3 pages the button stays after page 2 and goes after page 3; a `pages` of 0 hides it
    // too.
    more.hidden = page >= data.pages
  }

  function fact(label, value) {
    return [h('dt', {}, label), h('dd', {}, value ?? '')]
  }

  async function loadClaim(id) {
    let c
    try { c = await api('GET', `/api/agent/afterSales/detail?id=${encodeURIComponent(id)}`) }
    catch (e) {
      detail.replaceChildren(h('p.error', {}, e instanceof ApiRefusal ? e.message : '网络异常，请重试'))
      return
    }
    if (!alive) return
    const note = h('textarea', { name: 'note', rows: 3, maxlength: 200, placeholder: '处理说明（必填）', 'aria-label': '处理说明' })
    const error = h('p.error', { role: 'alert' })
    // Only a refused or failed POST should keep the form: the message then appears beside the
    // buttons and the typed note stays. After a success `loadClaim` builds a new form with an
    // empty note. The two reloads report their own request failures.
    const move = async (to) => {
      error.textContent = ''
      try {
        await api('POST', '/api/agent/afterSales/move', { id: c.claimId, dealStatus: to, note: note.value })
        await Promise.all([loadClaim(c.claimId), loadList(1)])
      }
      catch (e) { error.textContent = e instanceof ApiRefusal ? e.message : '网络异常，请重试' }
    }
    // Uploads of this backend only ("/uploads/<name>"): no address of another host is linked or loaded.
    const evidence = c.evidencePics.filter(url => /^\/uploads\/[\w.-]+$/.test(url))
    // State 2 gives two buttons, for 3 and 4; states 3 and 4 give none, and the note field is then
    // left out as well.
    const actions = NEXT[c.dealStatus].map(to => h('button', { type: 'button', onclick: () => { void move(to) } }, `改为${STATES[to]}`))
    detail.replaceChildren(
      h('h3', {}, `售后申请 ${c.sn}`, ' ', h('strong', { dataset: { state: String(c.dealStatus) } }, STATES[c.dealStatus] ?? '')),
      h('dl.facts', {},
        fact('售后类型', c.typeName || c.type), fact('商品', c.productName), fact('商品编号', c.productCode), fact('游戏', `${c.productCategoryName} ${c.gameGroup}`),
        fact('订单金额', yuan(c.amount)), fact('支付时间', c.paymentTime), fact('申请时间', c.applyTime), fact('买家', c.buyerNickname),
        fact('联系电话', c.phone), fact('联系微信', c.wechat), fact('联系QQ', c.qq), fact('处理说明', c.dealNote)),
      h('h4', {}, '凭证截图'),
      evidence.length
        ? h('div.evidence', {}, evidence.map((url, i) => h('a', { href: url, target: '_blank', rel: 'noopener' },
          h('img', { src: url, alt: `凭证截图${i + 1}`, width: 120, height: 120, loading: 'lazy' }))))
        : h('p', {}, '无'),
      h('h4', {}, '处理记录'),
      c.moves.length
        ? h('ol.moves', {}, c.moves.map(m => h('li', {}, `${m.time} ${m.agentName ?? `#${m.agentId}`}：${STATES[m.from]} → ${STATES[m.to]}，${m.note}`)))
        : h('p', {}, '暂无'),
      actions.length ? h('div.claim-actions', {}, note, h('div', {}, actions), error) : null,
    )
  }

  root.append(h('h2', {}, '售后申请'), tabs, h('div.claim-desk', {}, h('div', {}, list, more), detail))
  void loadList()
  return () => { alive = false }
}
