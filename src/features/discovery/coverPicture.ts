/**
 * A case's cover: either a picture address, or a text that holds addresses in double quotes
 * (such as a JSON list), of which the first quoted one (not blank) is the picture.
 */
export function coverPicture(img: string | null | undefined): string {
  if (!img) return ''
  if (!img.includes('"')) return img.trim()
  for (const [, quoted] of img.matchAll(/"([^"]*)"/g)) {
    if (quoted && quoted.trim()) return quoted.trim()
  }
  return ''
}
