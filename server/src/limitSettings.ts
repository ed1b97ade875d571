export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Every limit, with the defaults the operator can change in the settings. */
export interface LimitSettings {
  /** Wrong passwords within the window after which each further try waits `passwordPauseSeconds`. */
  passwordPhoneSoft: number
  passwordAddressSoft: number
  passwordPauseSeconds: number
  /** Wrong passwords for a phone within the window after which password sign-in is shut for `passwordLockMinutes`. */
  passwordPhoneHard: number
  passwordLockMinutes: number
  passwordWindowMinutes: number
  /** Least seconds between two codes sent to one phone, whatever their purpose. */
  smsResendSeconds: number
  smsPhonePerDay: number
  smsAddressPerHour: number
  /** Codes sent by the whole service in a minute. */
  smsPerMinute: number
  /** Codes of a phone spent on wrong tries from one address in 24 hours before that pair is locked for an hour. */
  spentCodesAddress: number
  /** Codes of a phone spent on wrong tries from any address in 24 hours before the phone is locked for 24 hours. */
  spentCodesPhone: number
}

export const DEFAULT_LIMITS: LimitSettings = {
  passwordPhoneSoft: 5,
  passwordAddressSoft: 20,
  passwordPauseSeconds: 30,
  passwordPhoneHard: 10,
  passwordLockMinutes: 15,
  passwordWindowMinutes: 15,
  smsResendSeconds: 60,
  smsPhonePerDay: 10,
  smsAddressPerHour: 20,
  smsPerMinute: 600,
  spentCodesAddress: 3,
  spentCodesPhone: 10,
}

/** Out of reach of any test that does not test a limit itself. */
export const UNREACHABLE_LIMITS: LimitSettings = {
  ...DEFAULT_LIMITS,
  passwordPhoneSoft: 1e9,
  passwordAddressSoft: 1e9,
  passwordPhoneHard: 1e9,
  smsResendSeconds: 0,
  smsPhonePerDay: 1e9,
  smsAddressPerHour: 1e9,
  smsPerMinute: 1e9,
  spentCodesAddress: 1e9,
  spentCodesPhone: 1e9,
}
