const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The text of a seller's markup, so a keyword such as "p" or "span" does not match the tags of every
 * listing; a keyword that holds a "<" is looked for in the markup itself.
 */
export function markupText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => ENTITIES[name]!)
}
