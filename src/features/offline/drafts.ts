import { onUnmounted, watch, type WatchSource } from 'vue'
import { keep } from '@/platform/keep'
import { notePage } from './pageNotes'

const PREFIX = 'draft:'
/** Fields never kept on the device: passwords, codes, ID numbers. */
const SECRET_FIELD = /pwd|passw|code$|idNumber|idCard|cardNo/i

/** A form's fields without those that are never kept (also inside nested records). */
export function keptFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keptFields)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(Object.entries(value).filter(([key]) => !SECRET_FIELD.test(key)).map(([key, v]) => [key, keptFields(v)]))
}

export function readDraft<T>(name: string): Partial<T> | null {
  try {
    const draft: unknown = JSON.parse(keep.get(PREFIX + name) || 'null')
    return draft && typeof draft === 'object' && !Array.isArray(draft) ? draft as Partial<T> : null
  }
  catch {
    return null
  }
}

export function saveDraft(name: string, value: unknown): void {
  try {
    keep.set(PREFIX + name, JSON.stringify(keptFields(value)))
  }
  catch {
    // The device storage is full: the form still works, its input is just not kept.
  }
}

export function clearDraft(name: string): void {
  keep.remove(PREFIX + name)
}

/**
 * Keeps a form's input on the device as it is typed (`fields`, less passwords, codes and ID numbers),
 * under the name `name()` gives at that moment, so the form can take it back when it opens again:
 * after a reload, offline, or a send that found no network. `saved()` is the kept input of the
 * current name; `clear()` forgets it once the form has been sent.
 */
export function useDraft<T extends object>(name: () => string, fields: WatchSource<T>) {
  let paused = true
  const stop = watch(fields, (value) => {
    if (!paused) saveDraft(name(), value)
  }, { deep: true, flush: 'sync' })
  // The offline line says that sending waits for the network.
  notePage('form')
  onUnmounted(stop)
  return {
    saved: () => readDraft<T>(name()),
    /** From now on every change is kept (call it once the form holds its first values). */
    start() {
      paused = false
    },
    clear() {
      paused = true
      clearDraft(name())
    },
  }
}

type Form = Record<string, unknown>

/**
 * `useDraft` for a page's reactive form records: the kept fields go back into them at once (those
 * still of the same type), and every later change is kept.
 */
export function useFormDraft(name: string, forms: Record<string, Form>) {
  const draft = useDraft(() => name, () => forms)
  const saved = draft.saved() as Record<string, unknown> | null
  for (const [key, form] of Object.entries(forms)) {
    const kept = saved?.[key]
    if (!kept || typeof kept !== 'object') continue
    for (const [field, value] of Object.entries(kept)) if (field in form && typeof value === typeof form[field]) form[field] = value
  }
  draft.start()
  return draft
}
