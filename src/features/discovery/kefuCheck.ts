export const KEFU_NUMBER_MAX = 24

/** The toast that stops a check before it is sent, or null when the number may be sent. */
export function kefuNumberProblem(number: string): string | null {
  const value = number.trim()
  if (value === '') return '请填写账号'
  if (value.length > KEFU_NUMBER_MAX) return '号码长度不能超过24位'
  return null
}

/** How a check's answer looks: the official mark, the warning, or neither (the number was refused). */
export type KefuVerdict = 'official' | 'warning' | 'none'

/** Read from the reply's `verified` field alone, never from its message. */
export function kefuVerdict(data: unknown): KefuVerdict {
  const verified = data && typeof data === 'object' ? (data as { verified?: unknown }).verified : undefined
  if (verified === true) return 'official'
  if (verified === false) return 'warning'
  return 'none'
}
