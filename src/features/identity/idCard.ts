/** The ID-card page's rules: what "提交认证" checks, in order, and what deleting a side leaves. */

export interface IdCardState {
  front: string | null
  back: string | null
  name: string
  idCard: string
  key: string
  recognised: { name: string, idNum: string, key: string } | null
}

/** The first failing check's message, or null when the form may be sent. */
export function submitRefusal(s: IdCardState): string | null {
  if (!s.front) return '请上传正面照'
  if (!s.back) return '请上传反面照'
  if (s.name === '') return '姓名不能为空'
  if (s.idCard === '') return '身份证不能为空'
  if (s.idCard.length > 18) return '不能超过18位'
  if (!s.recognised || s.name !== s.recognised.name || s.idCard !== s.recognised.idNum) return '照片与实名不一致'
  return null
}

/** The state after a side's picture is deleted: emptying the front clears the reading once the back is empty too. */
export function deleteSide(s: IdCardState, side: 'FRONT' | 'BACK'): IdCardState {
  if (side === 'BACK') return { ...s, back: null }
  if (s.back) return { ...s, front: null }
  return { ...s, front: null, name: '', idCard: '', key: '', recognised: null }
}

/** A member flag counts as set when it is 1, as a number or a text. */
export const flagOf = (value: unknown): 0 | 1 => (String(value) === '1' ? 1 : 0)
