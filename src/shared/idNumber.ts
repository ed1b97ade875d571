/**
 * Mainland resident ID numbers: 17 digits (area, birth date YYYYMMDD, sequence) and a check
 * character by ISO 7064 MOD 11-2. The backend reads and generates them with the same rules.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits; null when they are not 17 digits. */
export function idCheckCharacter(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** The birth date of an ID number as [year, month, day]; null for a malformed number or an impossible date. */
export function idBirthDate(id: string): [number, number, number] | null {
  if (!/^\d{17}[\dX]$/.test(id)) return null
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return [year, month, day]
}

/** 18 characters, a real birth date and the right check character (an upper-case X). */
export function isValidIdNumber(id: string): boolean {
  return idBirthDate(id) !== null && idCheckCharacter(id.slice(0, 17)) === id[17]
}

/** Whole years of age on the given day (UTC); null for a malformed number. */
export function ageOn(id: string, now: Date): number | null {
  const birth = idBirthDate(id)
  if (!birth) return null
  const [y, m, d] = birth
  const month = now.getUTCMonth() + 1
  const day = now.getUTCDate()
  return now.getUTCFullYear() - y - (month < m || (month === m && day < d) ? 1 : 0)
}

export const ADULT_AGE = 18
