import type { StorageValue, SyncStorage } from './types'

/** Synchronous key-value storage on the browser's localStorage. */
export function createWebStorage(backing: Storage = localStorage): SyncStorage {
  return {
    get(key) {
      const value = backing.getItem(key)
      return value === null ? '' : value
    },
    set(key, value: StorageValue) {
      // A stored null reads back as "no value", like a key that was never written.
      if (value === null || value === undefined) {
        backing.removeItem(key)
        return
      }
      let text: string
      if (typeof value === 'string') text = value
      else if (typeof value === 'number') text = String(value)
      else text = JSON.stringify(value)
      backing.setItem(key, text)
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}
