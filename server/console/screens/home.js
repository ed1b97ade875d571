import { h } from '../dom.js'

/** The agent's own account: who is signed in, and which chat id customers reach. */
export function mount(root, { agent }) {
  root.append(
    h('h2', {}, '概览'),
    h('dl.facts', {},
      h('dt', {}, '客服名称'), h('dd', { dataset: { field: 'nickname' } }, agent.nickname),
      h('dt', {}, '登录名'), h('dd', {}, agent.login),
      h('dt', {}, '聊天 ID'), h('dd', {}, agent.imId)),
  )
  return () => {}
}
