import type { FieldRule } from 'vant'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
/** A letter or digit, then 4 to 13 of letters, digits, "@", ".", "_", "-": 5 to 14 in all. */
export const PASSWORD_PATTERN = /^[A-Za-z0-9][A-Za-z0-9@._-]{4,13}$/

export const MESSAGES = {
  phone: '请填写正确的手机号',
  code: '请填写正确的验证码',
  // The text says 6-15; the rule itself is 5 to 14 characters, which stored passwords rely on.
  password: '密码为6-15位，且不能以特殊符号开头',
  rePasswordRequired: '请再次填写密码',
  rePasswordMismatch: '两次输入的密码不一致',
  phoneEmpty: '请输入手机号码',
  phoneFormat: '手机号码格式错误',
  bindPhoneRequired: '请填写手机号',
  bindPhoneFormat: '请输入正确的手机号',
  cancelCodeRequired: '请填写验证码',
} as const

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

export const isValidPhone = (value: unknown) => PHONE_PATTERN.test(text(value))
export const isValidCode = (value: unknown) => [...text(value)].length === 6
export const isValidPassword = (value: unknown) => PASSWORD_PATTERN.test(text(value))

/** The check before a code request: the toast to show, or "" when the number may be sent. */
export function phoneRequestError(phone: unknown): string {
  const value = text(phone)
  if (value === '') return MESSAGES.phoneEmpty
  return isValidPhone(value) ? '' : MESSAGES.phoneFormat
}

const ON_LEAVE: FieldRule['trigger'] = ['onBlur', 'onSubmit']

export const phoneRules: FieldRule[] = [
  { required: true, message: MESSAGES.phone, trigger: ON_LEAVE },
  { validator: isValidPhone, message: MESSAGES.phone, trigger: ON_LEAVE },
]

export const codeRules: FieldRule[] = [
  { required: true, message: MESSAGES.code, trigger: ON_LEAVE },
  { validator: isValidCode, message: MESSAGES.code, trigger: ON_LEAVE },
]

export const passwordRules: FieldRule[] = [
  { required: true, message: MESSAGES.password, trigger: ON_LEAVE },
  { validator: isValidPassword, message: MESSAGES.password, trigger: ON_LEAVE },
]

/** The repeated password: required when leaving it, equal to the password at every change too. */
export function rePasswordRules(password: () => string): FieldRule[] {
  return [
    { required: true, message: MESSAGES.rePasswordRequired, trigger: ON_LEAVE },
    { validator: (value: unknown) => text(value) === password(), message: MESSAGES.rePasswordMismatch, trigger: ['onChange', 'onBlur', 'onSubmit'] },
  ]
}

/** The phone field of the rebinding page, checked at every change and when leaving it. */
export const bindPhoneRules: FieldRule[] = [
  { required: true, message: MESSAGES.bindPhoneRequired, trigger: ['onChange', 'onBlur'] },
  { validator: isValidPhone, message: MESSAGES.bindPhoneFormat, trigger: ['onChange', 'onBlur'] },
]

export const cancelCodeRules: FieldRule[] = [
  { required: true, message: MESSAGES.cancelCodeRequired, trigger: ['onChange', 'onBlur'] },
]

