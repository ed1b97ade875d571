/*
 * Runs the agent's side of the chat: a list of conversations and one open thread, kept live over
 * the console's shared socket. Requests on `chat` load history, send and recall, while its events
 * bring in what happens meanwhile; messages from both pass through `merge` into one sorted list
 * that `renderMessages` draws afresh. `open`, `messages` and `members` belong to the open
 * conversation and are reset together when another is chosen, whereas `names` lasts as long as the
 * mount. Unmounting stops the timer and the subscriptions but leaves the socket open, because it
 * belongs to the whole console.
 */
import { h, timeText } from '../dom.js'
import { AGENT_TEXT_MAX, ConversationType, HISTORY_PAGE, MessageType, RECALL_MS } from '../wire.js'

/**
 * The type is part of the key so that a private chat and a group with the same target id stay
 * apart: "1:42" and "2:42".
 */
const keyOf = c => `${c.conversationType}:${c.targetId}`

function preview(m) {
  if (!m) return ''
  // Checked before picture and text, so a recalled message shows the notice whatever else it
  // carries. Direction 0 is the agent's own side.
  if (m.messageType === MessageType.recalled) return m.direction === 0 ? '你撤回了一条消息' : '对方撤回了一条消息'
  if (m.messageType === MessageType.picture) return '[图片]'
  return m.text ?? ''
}

/**
 * Conversations and transaction groups with their unread counts; the open one's history (older
 * pages on demand), replies with text and pictures, and recall of the agent's own recent messages.
 */
export function mount(root, { api, chat, uploadPicture }) {
  let conversations = []
  let open = null
  let messages = []
  // Display names in the open group, by user id; left empty for a private conversation.
  let members = new Map()
  // Conversation names by `keyOf`, filled by `learnNames`; `nameOf` falls back to a general group
  // label or the target id.
  const names = new Map()

  const list = h('ul.conversations', { 'aria-label': '会话列表' })
  const title = h('h2.chat-title', {}, '请选择会话')
  const older = h('button.link.older', { hidden: true, onclick: () => void loadOlder() }, '更早的消息')
  const log = h('ol.messages', { 'aria-label': '消息' })
  const status = h('p.error', { role: 'alert' })
  const input = h('textarea', { rows: 3, maxLength: AGENT_TEXT_MAX, placeholder: '输入回复内容', disabled: true })
  const sendButton = h('button', { type: 'submit', disabled: true }, '发送')
  // The browser's own file box (with its English "Choose File") stays hidden: a button of ours opens it.
  const picture = h('input.file-hidden', { 'type': 'file', 'accept': 'image/png,image/jpeg,image/gif,image/webp', 'tabIndex': -1, 'aria-hidden': 'true', 'disabled': true })
  const pictureButton = h('button.secondary.picture', { 'type': 'button', 'disabled': true, 'onclick': () => picture.click() }, '发送图片')
  const form = h('form.composer', { onsubmit: (e) => { e.preventDefault(); void sendText() } }, input, h('div.actions', {}, h('span', {}, pictureButton, picture), sendButton))
  const online = h('span.online', {}, '连接中…')
  root.append(h('div.chat', {}, h('aside', {}, h('h2', {}, '会话 ', online), list), h('section.thread', {}, title, older, log, status, form)))

  const nameOf = c => names.get(keyOf(c)) ?? (c.conversationType === ConversationType.group ? '交易群' : c.targetId)

  // Asks only for names not yet known: private ones in a single request, groups in one request
  // each, side by side. A failed request is ignored and stores nothing, so the next `loadList`
  // tries that name again.
  async function learnNames(list) {
    const members = list.filter(c => c.conversationType === ConversationType.private && !names.has(keyOf(c))).map(c => c.targetId)
    if (members.length) {
      const found = await api('GET', `/api/agent/im/profiles?ids=${encodeURIComponent(members.join(','))}`).catch(() => [])
      // Must match what `keyOf` builds for a private conversation, whose type is 1: user 7 is
      // stored as "1:7".
      for (const p of found) names.set(`1:${p.userId}`, p.nickname)
    }
    await Promise.all(list.filter(c => c.conversationType === ConversationType.group && !names.has(keyOf(c))).map(async (c) => {
      const group = await api('GET', `/api/im/group?groupId=${encodeURIComponent(c.targetId)}`).catch(() => null)
      if (group) names.set(keyOf(c), group.group.groupName || '交易群')
    }))
  }

  function renderList() {
    list.replaceChildren(...conversations.map(c => h('li.conv', {
      dataset: { target: c.targetId, type: String(c.conversationType) },
      'aria-current': open && keyOf(open) === keyOf(c) ? 'true' : false,
      onclick: () => void openConversation(c),
    },
    h('span.kind', {}, c.conversationType === ConversationType.group ? '群' : '私'),
    h('span.name', {}, nameOf(c)),
    c.unreadCount ? h('span.badge', { 'aria-label': `${c.unreadCount}条未读` }, String(c.unreadCount)) : null,
    h('span.preview', {}, preview(c.lastMessage)),
    c.lastMessage ? h('time', {}, timeText(c.lastMessage.sentTime)) : null)))
  }

  async function loadList() {
    try {
      conversations = await chat.request({ t: 'conversations' })
      await learnNames(conversations)
      renderList()
    }
    catch (e) { status.textContent = e.message }
  }

  function senderName(m) {
    if (m.direction === 0) return '我'
    if (open?.conversationType === ConversationType.group) return members.get(m.senderUserId) ?? m.senderUserId
    return nameOf(open)
  }

  function renderMessages() {
    // Decides which messages still get a recall button: the agent's own, not recalled, and younger
    // than `RECALL_MS` (120,000 ms). One sent 119 s ago has it, one sent 120 s ago does not.
    const now = Date.now()
    log.replaceChildren(...messages.map(m => h(`li.msg.${m.direction === 0 ? 'mine' : 'theirs'}`, { dataset: { uid: m.messageUId, type: String(m.messageType) } },
      h('div.meta', {}, h('span.sender', {}, senderName(m)), h('time', {}, timeText(m.sentTime))),
      m.messageType === MessageType.recalled
        ? h('p.recalled', {}, m.direction === 0 ? '你撤回了一条消息' : '对方撤回了一条消息')
        : m.messageType === MessageType.picture
          ? h('img.pic', { src: m.remote, alt: '图片', loading: 'lazy' })
          : h('p.text', {}, m.text ?? ''),
      m.direction === 0 && m.messageType !== MessageType.recalled && now - m.sentTime < RECALL_MS
        ? h('button.link.recall', { onclick: () => void recall(m) }, '撤回')
        : null)))
  }

  const scrollDown = () => { log.scrollTop = log.scrollHeight }

  // Joins messages by id, the incoming copy winning, so overlapping pages add no duplicates and a
  // recalled message takes the place of its original. A and B merged with a new B and C give A,
  // the new B and C. The sort by `sentTime` keeps the oldest first, which `loadOlder` and
  // `markRead` rely on.
  function merge(batch) {
    const known = new Map(messages.map(m => [m.messageUId, m]))
    for (const m of batch) known.set(m.messageUId, m)
    messages = [...known.values()].sort((a, b) => a.sentTime - b.sentTime)
  }

  // Sends the receipt and then clears the unread count, both up to the newest loaded message.
  // Failures are ignored, and the badge is cleared locally without fetching the list again.
  async function markRead() {
    const newest = messages.at(-1)
    if (!open || !newest) return
    const ref = { conversationType: open.conversationType, targetId: open.targetId, time: newest.sentTime }
    await chat.request({ t: 'receipt', ...ref }).catch(() => {})
    await chat.request({ t: 'clear', ...ref }).catch(() => {})
    const row = conversations.find(c => keyOf(c) === keyOf(open))
    if (row) row.unreadCount = 0
    renderList()
  }

  async function openConversation(c) {
    // Holds just these two fields because `open` is spread into the socket requests; the row's
    // count and last message must not go along.
    open = { conversationType: c.conversationType, targetId: c.targetId }
    messages = []
    members = new Map()
    status.textContent = ''
    title.textContent = nameOf(c)
    for (const el of [input, sendButton, picture, pictureButton]) el.disabled = false
    renderList()
    // Members are loaded before the history so that the first drawing of a group can already show
    // names and roles.
    if (c.conversationType === ConversationType.group) {
      const group = await api('GET', `/api/im/group?groupId=${encodeURIComponent(c.targetId)}`).catch(() => null)
      for (const u of group?.imUsers ?? []) members.set(u.userId, `${u.nickName}(${u.roleName})`)
    }
    await loadNewest()
    input.focus()
  }

  async function loadNewest() {
    if (!open) return
    // `before: 0` asks for the newest page. A failure shows its message and counts as an empty
    // page, so the steps below still run.
    const batch = await chat.request({ t: 'history', ...open, before: 0 }).catch((e) => { status.textContent = e.message; return [] })
    merge(batch)
    // A short page means nothing older is left: 20 messages keep the button, 19 hide it.
    older.hidden = batch.length < HISTORY_PAGE
    renderMessages()
    scrollDown()
    await markRead()
  }

  // Uses the oldest loaded message as the cursor, and does not scroll to the end, since the agent
  // is reading upwards.
  async function loadOlder() {
    if (!open || !messages.length) return
    const batch = await chat.request({ t: 'history', ...open, before: messages[0].sentTime }).catch(() => [])
    merge(batch)
    older.hidden = batch.length < HISTORY_PAGE
    renderMessages()
  }

  async function deliver(m) {
    merge([m])
    renderMessages()
    scrollDown()
  }

  async function sendText() {
    const text = input.value.trim()
    if (!text || !open) return
    // Held until the request settles, so a second press cannot send the same text twice.
    sendButton.disabled = true
    try {
      await deliver(await chat.request({ t: 'send', ...open, messageType: MessageType.text, text }))
      // Cleared only after the server has taken the message; on a failure the text stays for
      // another try.
      input.value = ''
      status.textContent = ''
    }
    catch (e) { status.textContent = e.message }
    finally { sendButton.disabled = false }
    void loadList()
  }

  async function sendPicture() {
    const file = picture.files?.[0]
    // Emptied at once so that choosing the same file again still fires `change`; `file` already
    // holds the picture.
    picture.value = ''
    if (!file || !open) return
    status.textContent = '上传中...'
    try {
      const remote = await uploadPicture(file)
      await deliver(await chat.request({ t: 'send', ...open, messageType: MessageType.picture, remote }))
      status.textContent = ''
    }
    catch (e) { status.textContent = e.message }
    void loadList()
  }
  picture.addEventListener('change', () => void sendPicture())

  async function recall(m) {
    try {
      // The reply carries the message in its new form, and `merge` puts it over the old one by id.
      merge([await chat.request({ t: 'recall', messageUId: m.messageUId })])
      renderMessages()
      void loadList()
    }
    catch (e) { status.textContent = e.message }
  }

  const isOpen = m => open && m.conversationType === open.conversationType && m.targetId === open.targetId
  // Each `on` returns a function that ends its subscription. `ready` reloads the list and the open
  // thread's newest page, which picks up messages that came in while the socket was down.
  const stops = [
    chat.on('ready', () => { void loadList(); void loadNewest() }),
    chat.on('status', (s) => { online.textContent = s === 'online' ? '在线' : '重新连接中…' }),
    chat.on('message', (m) => {
      // Marked read after `deliver`, so that the receipt's time covers the message just added.
      if (isOpen(m)) void deliver(m).then(markRead)
      void loadList()
    }),
    chat.on('recall', (m) => {
      if (isOpen(m)) void deliver(m)
      void loadList()
    }),
  ]
  // Recall buttons go away when their two minutes are over.
  const tick = setInterval(() => { if (open) renderMessages() }, 15_000)
  // A socket already online when the screen opens is handled here, without waiting for an event.
  if (chat.online) {
    online.textContent = '在线'
    void loadList()
  }
  return () => {
    clearInterval(tick)
    for (const stop of stops) stop()
  }
}
