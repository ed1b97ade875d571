/** The text of a piece of markup, for places that show text only (a title line, a share summary). */
export function markupToText(html: string | null | undefined): string {
  if (!html) return ''
  let text: string
  if (typeof DOMParser !== 'undefined') {
    // An inert document: nothing in it runs or loads.
    const doc = new DOMParser().parseFromString(`<body>${html.replace(/<\/(p|div|li|h\d)>|<br\s*\/?>/gi, '$& ')}</body>`, 'text/html')
    for (const node of doc.body.querySelectorAll('script, style, template, noscript')) node.remove()
    text = doc.body.textContent ?? ''
  }
  else {
    text = html.replace(/<(script|style|template|noscript)[\s\S]*?<\/\1>/gi, ' ').replace(/<[^>]*>/g, ' ')
  }
  return text.replace(/\s+/g, ' ').trim()
}
