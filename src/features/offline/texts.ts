import type { OfflineNote } from './pageNotes'

/** The second half of the offline line: what the member can still do. */
export function offlineText(state: { note?: OfflineNote, kept: boolean }): string {
  if (state.note === 'form') return '内容已保存，联网后才能提交'
  if (state.note === 'chat') return '消息将在联网后发送'
  if (state.kept) return '显示的是上次的内容，点击重试'
  return '请检查网络后点击重试'
}
