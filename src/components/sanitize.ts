import DOMPurify from 'dompurify'
import { textStyleOnly } from './textStyle'

let hooked = false
/** Set for the length of one synchronous sanitize call: the hooks are DOMPurify's, shared by every call. */
let sellerText = false

const SITE = 'same-site.invalid'

/** Web addresses, "#anchors" and paths of this site; "//host" or "/\host" only look like paths and lead elsewhere. */
function allowedHref(href: string): boolean {
  if (href.startsWith('#')) return true
  let url: URL
  try { url = new URL(href, `https://${SITE}/`) }
  catch { return false }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  return /^https?:/i.test(href) || (href.startsWith('/') && url.host === SITE)
}

const CSS_URL = /url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi

/**
 * Inline styles stay (sellers format their text), but only with pictures from web addresses, data
 * pictures or this site's paths: no script scheme, no escapes that could spell one, no old IE hooks.
 */
function allowedStyle(style: string): boolean {
  if (/expression\s*\(|behavior\s*:|-moz-binding|@import/i.test(style)) return false
  for (const [, , target = ''] of style.matchAll(CSS_URL)) {
    const url = target.trim()
    if (url.includes('\\') || !/^(https?:|data:image\/|[^:]*$)/i.test(url)) return false
  }
  return true
}

function addHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (sellerText) {
      const style = node.getAttribute('style')
      const kept = style === null ? '' : textStyleOnly(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
      return
    }
    const tag = node.nodeName.toLowerCase()
    // SVG links name their tag in lower case and may carry the old xlink form of the address.
    for (const name of tag === 'a' || tag === 'area' ? ['href', 'xlink:href'] : []) {
      const href = node.getAttribute(name) ?? ''
      if (href && !allowedHref(href)) node.removeAttribute(name)
    }
    const style = node.getAttribute('style')
    if (style && !allowedStyle(style)) node.removeAttribute('style')
    if (tag === 'a') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Text without markup or entities: the sanitizer would give it back as it is (and a card list holds many). */
const PLAIN = /^[^<>&\u00A0]*$/

/** Elements a seller's text may keep: inline styling and line breaks; the text of any other stays, the element not. */
const SELLER_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'big', 'sub', 'sup', 'span', 'font', 'br', 'p', 'div']

/**
 * Rich text from the backend or from users, made safe: no script, handler or non-web link survives.
 * `seller`: markup a member wrote (a listing's title line, its seller's statement) keeps text styling only
 * (colour, weight, slant, a bounded size, decoration, line breaks): no link, picture, class or id, and no
 * style that places, layers or sizes a box, so nothing in it can leave its own box or open an address.
 */
export function sanitizeHtml(html: string, options: { seller?: boolean } = {}): string {
  if (PLAIN.test(html)) return html
  addHooks()
  if (!options.seller) {
    return DOMPurify.sanitize(html, {
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
      ALLOW_DATA_ATTR: false,
    })
  }
  sellerText = true
  try {
    return DOMPurify.sanitize(html, { ALLOWED_TAGS: SELLER_TAGS, ALLOWED_ATTR: ['style', 'color'], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
  }
  finally {
    sellerText = false
  }
}
