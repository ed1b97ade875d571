import type { StorageValue, SyncStorage } from './types'

/** The text a value is stored as; null for none (a stored null reads back as "no value"). */
export function storedText(value: StorageValue): string | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return JSON.stringify(value)
}

/** Synchronous key-value storage on the browser's localStorage. */
export function createWebStorage(backing: Storage = localStorage): SyncStorage {
  return {
    get(key) {
      const value = backing.getItem(key)
      return value === null ? '' : value
    },
    set(key, value: StorageValue) {
      const text = storedText(value)
      if (text === null) backing.removeItem(key)
      else backing.setItem(key, text)
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}

/**
 * The storage the app holds: it asks `current`, which a native start replaces (before the app
 * mounts) with the device storage kept in memory.
 */
export function createStorageHandle(initial: SyncStorage): SyncStorage & { use: (next: SyncStorage) => void } {
  let current = initial
  return {
    get: key => current.get(key),
    set: (key, value) => current.set(key, value),
    remove: key => current.remove(key),
    use(next) { current = next },
  }
}
