/** A submission as the backend keeps it, read and checked from the body; the seller comes from the session. */
export interface ListingSubmission {
  form: 'publish' | 'steam'
  gameId: number
  title: string
  description: string
  priceCents: number
  basePriceCents: number | null
  isBargain: 0 | 1
  accountNo: string
  pic: string
  albumPics: string[]
  attributeIds: number[]
  serverName: string
  phone: string
  qq: string
  wechat: string
  steamId: string
  itemLevel: Array<{ name: string, level: string }>
  options: Record<string, unknown>
}

/** The seller's texts are shown as text: whatever looks like markup is escaped. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)
}
