import { onUnmounted, reactive } from 'vue'
import { usePage } from '@/platform'

/** What a page keeps while the network is away, for the second half of the offline line. */
export type OfflineNote = 'form' | 'chat'

export const pageNotes = reactive(new Map<number, OfflineNote>())

/** Marks the calling page for as long as it is open. */
export function notePage(note: OfflineNote): void {
  const page = usePage()
  if (!page) return
  pageNotes.set(page.id, note)
  onUnmounted(() => pageNotes.delete(page.id))
}
