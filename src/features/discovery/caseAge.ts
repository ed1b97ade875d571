const MINUTE = 60_000

/** Reads "YYYY-MM-DD hh:mm[:ss]" (or with slashes, or a "T") as local time; null when it is not a date. */
export function parseLocalDateTime(text: string): Date | null {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim())
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * How long ago a case was created: whole minutes under an hour, whole hours under a day, else whole
 * days. A date ahead of the phone's clock (clocks disagree) counts as just now, "0 分钟前".
 */
export function caseAge(createDate: string | null | undefined, now: number = Date.now()): string {
  const created = createDate ? parseLocalDateTime(createDate) : null
  if (!created) return ''
  const minutes = Math.max(0, Math.floor((now - created.getTime()) / MINUTE))
  if (minutes < 60) return `${minutes} 分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} 小时前`
  return `${Math.floor(hours / 24)} 天前`
}
