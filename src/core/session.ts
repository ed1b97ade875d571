import { claimKept, clearKept, storage } from '@/platform'
import { StorageKey } from '@/utils/storageKeys'

export interface UserRecord {
  token?: string
  id?: number | string
  nickname?: string
  phone?: string
  realPhone?: string
  wechat?: string
  qq?: string
  /** 1 or 0; some backends send it as text. */
  nameauthFlag?: number | string
  faceauthFlag?: number | string
  icon?: string
  [key: string]: unknown
}

/** The stored user record; an unreadable record reads as empty. */
export function readUserInfo(): UserRecord {
  const raw: unknown = storage.get(StorageKey.userInfo)
  if (raw && typeof raw === 'object') return raw as UserRecord
  if (typeof raw !== 'string' || raw === '' || raw === '[object Object]') return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' ? parsed as UserRecord : {}
  }
  catch {
    console.warn('[session] stored user record is unreadable')
    return {}
  }
}

export function readToken(): string {
  const token = readUserInfo().token
  return typeof token === 'string' ? token : ''
}

export function isLoggedIn(): boolean {
  return readToken() !== ''
}

const listeners = new Set<(user: UserRecord) => void>()

/** Called with the new record whenever this app writes or removes it; returns the unsubscribe. */
export function onSessionChange(listener: (user: UserRecord) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function changed(user: UserRecord): void {
  for (const listener of listeners) listener(user)
}

/** Stores the login: the user record, then the login time. */
export function saveLogin(user: UserRecord, now = Date.now()): void {
  // What another member left for offline use goes before this one's session is stored.
  void claimKept(String(user.id ?? ''))
  storage.set(StorageKey.userInfo, JSON.stringify(user))
  storage.set(StorageKey.loginTime, now)
  changed(user)
}

/** Replaces the stored record of the same session (a changed name or authentication); the login time stays. */
export function saveUserInfo(user: UserRecord): void {
  storage.set(StorageKey.userInfo, JSON.stringify(user))
  changed(user)
}

/** Ends the session on this device, with everything kept for offline use. */
export function clearLogin(): void {
  storage.remove(StorageKey.userInfo)
  void clearKept()
  changed({})
}
