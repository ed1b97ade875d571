// The console's screens, in the order of the menu. A screen is a module that exports
// `mount(root, context)` and returns a function that unmounts it; see ../README.md.

export const screens = [
  { id: 'chat', title: '会话', load: () => import('./chat.js') },
  { id: 'home', title: '概览', load: () => import('./home.js') },
]
