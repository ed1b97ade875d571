import type { SyncStorage } from './types'

const REGISTRY = 'kept:keys'
const OWNER = 'kept:owner'

/**
 * What the app keeps on the phone for offline use beyond the session record: the last replies,
 * form drafts and chat messages waiting to be sent. Every key written through it is listed, so that
 * `clearAll` removes all of it at logout or when another member signs in.
 */
export function createDeviceKeep(storage: SyncStorage, onClear: () => void = () => {}) {
  const listed = (): string[] => {
    try {
      const keys: unknown = JSON.parse(storage.get(REGISTRY) || '[]')
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
    }
    catch {
      return []
    }
  }
  const list = (keys: string[]) => (keys.length ? storage.set(REGISTRY, JSON.stringify(keys)) : storage.remove(REGISTRY))
  const keep = {
    get(key: string): string {
      return storage.get(key)
    },
    /** Throws when the device storage is full; nothing is listed then. */
    set(key: string, text: string): void {
      storage.set(key, text)
      const keys = listed()
      if (!keys.includes(key)) list([...keys, key])
    },
    remove(key: string): void {
      storage.remove(key)
      list(listed().filter(k => k !== key))
    },
    keys: listed,
    clearAll(): void {
      for (const key of listed()) storage.remove(key)
      storage.remove(REGISTRY)
      storage.remove(OWNER)
      onClear()
    },
    /**
     * The member whose data is kept ('' for a visitor). Another member's sign-in clears what the
     * previous one left; a visitor's kept pages pass to the member who signs in.
     */
    claim(member: string): void {
      const owner = storage.get(OWNER)
      if (owner && owner !== member) keep.clearAll()
      if (member) storage.set(OWNER, member)
    },
  }
  return keep
}

export type DeviceKeep = ReturnType<typeof createDeviceKeep>
