import { storedText } from '@/platform/storage'
import type { SyncStorage } from '@/platform/types'

/** Where the device storage keeps its texts: the Preferences plugin, or a test's stand-in. */
export interface StorageBacking {
  keys(): Promise<string[]>
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * The app's synchronous storage over the device storage: every entry is read into memory once,
 * before the app mounts; reads answer from memory, and every change is written through in the
 * order it was made (a failed write is logged, and the next one still goes).
 */
export async function loadDeviceStorage(backing: StorageBacking): Promise<SyncStorage & { flushed: () => Promise<void> }> {
  const entries = new Map<string, string>()
  const keys = await backing.keys()
  const values = await Promise.all(keys.map(key => backing.read(key)))
  keys.forEach((key, i) => { if (values[i] !== null && values[i] !== undefined) entries.set(key, values[i]!) })

  let queue: Promise<void> = Promise.resolve()
  const writeThrough = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(err => console.error('[storage] a change did not reach the device storage', err))
  }

  const remove = (key: string) => {
    entries.delete(key)
    writeThrough(() => backing.remove(key))
  }

  return {
    get: key => entries.get(key) ?? '',
    set(key, value) {
      const text = storedText(value)
      if (text === null) return remove(key)
      entries.set(key, text)
      writeThrough(() => backing.write(key, text))
    },
    remove,
    /** Resolves once every change made so far has been written. */
    flushed: () => queue,
  }
}
