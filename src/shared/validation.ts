/** Account field rules that the forms check and the backend checks again. */

/** A mainland mobile number: 11 digits starting 13 to 19. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** A letter or digit, then 4 to 13 of letters, digits, "@", ".", "_", "-". */
const PASSWORD_PATTERN = /^[A-Za-z0-9][A-Za-z0-9@._-]{4,13}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text)
}

/** 5 to 14 characters, not starting with a symbol. */
export function isValidPassword(text: string): boolean {
  return PASSWORD_PATTERN.test(text)
}
