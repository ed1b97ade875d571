/** The second half of the offline line: what the member can still do. */
export function offlineText(state: { form: boolean, kept: boolean }): string {
  if (state.form) return '内容已保存，联网后才能提交'
  if (state.kept) return '显示的是上次的内容，点击重试'
  return '请检查网络后点击重试'
}
