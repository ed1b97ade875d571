/**
 * The my page's footer text in two lines: up to and including the first "今", then the rest.
 * Text without "今" stays whole on the first line.
 */
export function splitBottomInfo(bottomInfo: unknown): [string, string] {
  if (typeof bottomInfo !== 'string' || bottomInfo === '') return ['', '']
  const at = bottomInfo.indexOf('今')
  if (at < 0) return [bottomInfo, '']
  return [bottomInfo.slice(0, at + 1), bottomInfo.slice(at + 1)]
}
