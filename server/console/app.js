/*
 * Switches the page between the sign-in form and the signed-in console, whose screens follow the
 * URL hash. start() asks the backend who the token belongs to, opens the shared context with its
 * chat socket, draws the header and menu, and lets show() load and mount a screen. A non-null
 * `context` marks the signed-in state, and both window listeners check it. `unmount` holds the
 * cleanup of the mounted screen and is called before that screen's nodes are replaced.
 */
import { api, ApiRefusal, session } from './api.js'
import { openContext } from './context.js'
import { h } from './dom.js'
import { screens } from './screens/index.js'

const root = document.getElementById('console')
let unmount = () => {}
let context = null

function signInForm(message = '') {
  const error = h('p.error', { role: 'alert' }, message)
  const login = h('input', { name: 'login', autocomplete: 'username', required: true, placeholder: '登录名' })
  const password = h('input', { name: 'password', type: 'password', autocomplete: 'current-password', required: true, placeholder: '密码' })
  const form = h('form.sign-in', {
    onsubmit: async (event) => {
      event.preventDefault()
      error.textContent = ''
      try {
        const { token } = await api('POST', '/api/agent/login', { login: login.value, password: password.value })
        // The token must be stored before start(), because api() reads it from the session to fill
        // the agent-token header.
        session.token = token
        await start()
      }
      catch (e) {
        error.textContent = e instanceof ApiRefusal ? e.message : '网络异常，请重试'
      }
    },
  },
  h('h1', {}, 'Tavrin代售 客服台'),
  h('label', {}, '登录名', login),
  h('label', {}, '密码', password),
  h('button', { type: 'submit' }, '登录'),
  error)
  unmount()
  // Reset to a no-op so that the old screen's cleanup does not run a second time at the next
  // mount.
  unmount = () => {}
  root.replaceChildren(form)
  login.focus()
}

/**
 * "#/home" becomes "home"; an empty or unknown hash falls back to the first screen of the menu.
 */
function currentScreen() {
  const id = location.hash.replace(/^#\/?/, '')
  return screens.find(s => s.id === id) ?? screens[0]
}

async function show() {
  const screen = currentScreen()
  const main = root.querySelector('main')
  for (const link of root.querySelectorAll('nav a')) link.toggleAttribute('aria-current', link.dataset.screen === screen.id)
  unmount()
  main.replaceChildren()
  const module = await screen.load()
  unmount = module.mount(main, context) ?? (() => {})
}

async function start() {
  let agent
  try { agent = await api('GET', '/api/agent/me') }
  catch { return signInForm() }
  context = await openContext(agent)
  const signOut = h('button.link', {
    onclick: async () => {
      // Logout is posted while the token is still stored, since the request carries it; a failure
      // is ignored so that signing out locally goes ahead.
      await api('POST', '/api/agent/logout').catch(() => {})
      session.token = null
      end()
    },
  }, '退出')
  root.replaceChildren(
    h('header.bar', {}, h('strong', {}, 'Tavrin代售 客服台'), h('span.who', { dataset: { agent: agent.login } }, agent.nickname), signOut),
    h('nav.menu', {}, screens.map(s => h('a', { href: `#/${s.id}`, dataset: { screen: s.id } }, s.title))),
    h('main'),
  )
  await show()
}

function end(message) {
  // `context` may already be null: when logout itself answers 401, the signed-out event has run
  // end() before the button's handler calls it.
  context?.close()
  context = null
  signInForm(message)
}

window.addEventListener('hashchange', () => { if (context) void show() })
window.addEventListener('console:signed-out', () => { if (context) end('登录已过期，请重新登录') })

if (session.token) await start()
else signInForm()
