import { computed, onUnmounted, ref, shallowRef } from 'vue'
import { getGroupInfo, getKefuProfile, type GroupRecord } from '@/api/im'
import { getProductDetail } from '@/api/product'
import type { ProductDetail } from '@/api/types/product'
import { hideLoading, network, onNetworkBack, type PickedPicture, readPictureAsDataUrl, showLoading, showToast } from '@/platform'
import { type ImEngine, type ImMessage, ImCode } from '@/platform/im'
import { dataOf } from '@/core/request'
import { LOGIN_PAGE, Navigator } from '@/core/router'
import { useMember } from '@/features/account/useMember'
import { conversationTypeOf, consultText } from '@/features/messaging/chatRules'
import { TapGuard } from '@/utils/tapGuard'
import { notePage } from '@/features/offline/pageNotes'
import { enqueue, queuedMessages, queuedRow, sendQueued } from './chatQueue'
import { currentEngine, defaultPicture, groupPicture, listenOnPage, refreshUnreadTotal } from './engine'

export const HISTORY_PAGE = 20
const PULL_INDICATOR_MS = 500
const FIRST_SCROLL_MS = 300

export interface ChatHeader { avator: string, nickname: string, groupPersonNum?: number, official: boolean }
export interface ChatMember { id: string, name: string, roleName: string, portraitUri: string, official: boolean }

/** The members of a group reply, in its order, with the default picture for a missing one. */
export function groupMembersOf(record: GroupRecord | null): ChatMember[] {
  const users = Array.isArray(record?.imUsers) ? record.imUsers : []
  return users.map(u => ({
    id: String(u.userId),
    name: u.nickName ?? '',
    roleName: u.roleName ?? '',
    portraitUri: u.avatar || defaultPicture(),
    official: u.official === true,
  }))
}

/**
 * One conversation of the chat page: its header, its messages oldest first (older pages prepended
 * by each show and pull-down), the product card, and sending. Only messages of this conversation
 * are shown; others that arrive meanwhile only refresh the unread total.
 */
export function useChat(scrollToBottom: () => void) {
  const { member, signedIn } = useMember()
  const targetId = ref('')
  const conversationType = ref<1 | 2>(1)
  const msgData = ref<ImMessage[]>([])
  // 0 asks for the newest by the service's own clock (this phone's may be behind it); then the oldest shown.
  let sentDate = 0
  let hisIndex = 0
  const header = ref<ChatHeader>({ avator: '', nickname: '', official: false })
  const groupMembers = shallowRef<ChatMember[]>([])
  const goods = shallowRef<ProductDetail | null>(null)
  const isGoods = ref(false)
  /** The product card's box is kept from the first frame while its listing is asked for. */
  const goodsPending = ref(false)
  const uploading = ref(false)
  /** Whether the engine has answered the first history request: only then can an empty chat say so. */
  const historyAnswered = ref(false)
  const consultGuard = new TapGuard(3000)
  let engine: ImEngine | null = null

  const isGroup = computed(() => conversationType.value === 2)
  const title = computed(() => header.value.nickname || 'Tavrin代售客服')

  async function load(query: Record<string, string>) {
    if (query.id) {
      goodsPending.value = true
      void dataOf(getProductDetail(query.id, member.value.id ?? '')).then((product) => {
        goodsPending.value = false
        if (product) {
          goods.value = product
          isGoods.value = true
        }
      })
    }
    if (!query.targetId) return
    targetId.value = query.targetId
    conversationType.value = conversationTypeOf(query.conversationType)
    // An agent's profile is public: a guest sees whom the chat is with, too.
    if (signedIn.value || !isGroup.value) await loadHeader()
  }

  let headerAsked = false
  async function loadHeader() {
    headerAsked = true
    if (isGroup.value) {
      const record = await dataOf(getGroupInfo(targetId.value))
      if (!record) return
      header.value = {
        avator: groupPicture(),
        nickname: record.group?.groupName || 'Tavrin代售群聊',
        groupPersonNum: Number(record.group?.groupPersonNum) || 3,
        official: false,
      }
      groupMembers.value = groupMembersOf(record)
      return
    }
    const profile = await dataOf(getKefuProfile(targetId.value))
    if (profile) header.value = { avator: profile.avator, nickname: profile.nickname, official: profile.official }
  }

  const ours = (m: ImMessage) => m.conversationType === conversationType.value && String(m.targetId) === targetId.value

  /** Sends a read receipt up to `time`, clears the conversation's unread up to it, then counts again. */
  function markRead(time: number) {
    if (!engine) return
    const current = engine
    current.sendReadReceiptMessage(targetId.value, '', time, conversationType.value)
    current.clearMessagesUnreadStatus(conversationType.value, targetId.value, '', time, {
      onUnreadCountCleared: () => refreshUnreadTotal(current),
    })
  }

  function append(message: ImMessage) {
    // A message typed offline takes the place of its queued row (the same client message id).
    const at = msgData.value.findIndex(m => m.messageUId === message.messageUId || (!!message.clientMessageId && m.clientMessageId === message.clientMessageId))
    // A recall keeps the recalled message's id: it takes that message's place.
    if (at >= 0) msgData.value.splice(at, 1, message)
    else msgData.value.push(message)
  }

  function listen() {
    if (!engine) return
    listenOnPage(engine, ({ message }) => {
      if (!ours(message)) return refreshUnreadTotal(engine)
      append(message)
      scrollToBottom()
      markRead(message.sentTime)
    })
  }

  /** The next older page of history; resolves when the engine has answered. */
  function loadHistory(): Promise<void> {
    if (!engine || !targetId.value) return new Promise(resolve => setTimeout(resolve, PULL_INDICATOR_MS))
    const current = engine
    const indicator = new Promise<void>(resolve => setTimeout(resolve, PULL_INDICATOR_MS))
    const answer = new Promise<void>((resolve) => {
      current.getHistoryMessagesByTime(conversationType.value, targetId.value, '', sentDate, 0, 2, HISTORY_PAGE, {
        onSuccess: (batch) => {
          resolve()
          historyAnswered.value = true
          if (!Array.isArray(batch) || batch.length === 0) return
          hisIndex += 1
          if (hisIndex === 1) setTimeout(scrollToBottom, FIRST_SCROLL_MS)
          const older = batch.slice().reverse()
          const shown = new Set(msgData.value.map(m => m.messageUId))
          msgData.value.unshift(...older.filter(m => !shown.has(m.messageUId)))
          markRead(batch[0]!.sentTime)
          sentDate = older[0]!.sentTime
        },
        onError: () => {
          resolve()
          historyAnswered.value = true
        },
      })
    })
    return Promise.all([indicator, answer]).then(() => {})
  }

  /** What came while the page was out of view (it was counted, not shown): the newest page, after the last shown. */
  function showNewer() {
    const current = engine
    const last = msgData.value[msgData.value.length - 1]
    if (!current || !last) return
    current.getHistoryMessagesByTime(conversationType.value, targetId.value, '', 0, 0, 2, HISTORY_PAGE, {
      onSuccess: (batch) => {
        const shown = new Set(msgData.value.map(m => m.messageUId))
        const newer = (Array.isArray(batch) ? batch : []).filter(m => !shown.has(m.messageUId) && m.sentTime >= last.sentTime).reverse()
        if (!newer.length) return
        msgData.value.push(...newer)
        scrollToBottom()
        markRead(newer[newer.length - 1]!.sentTime)
      },
      onError: () => {},
    })
  }

  function show() {
    engine = currentEngine()
    if (!signedIn.value || !engine) return
    // A guest who signed in from this page comes back to it.
    if (!headerAsked && targetId.value) void loadHeader()
    showNewer()
    void loadHistory()
    listen()
    showQueued()
  }

  // Text typed without network waits on the device and is sent, once, when the network is back.
  notePage('chat')
  const sentOne = (message: ImMessage) => {
    append(message)
    scrollToBottom()
  }
  function showQueued() {
    const own = String(member.value.id ?? '')
    for (const entry of queuedMessages()) {
      const { draft } = entry
      if (draft.conversationType === conversationType.value && draft.targetId === targetId.value && !msgData.value.some(m => m.clientMessageId === draft.clientMessageId)) {
        msgData.value.push(queuedRow(entry, own))
      }
    }
    if (engine && !network.unavailable) sendQueued(engine, conversationType.value, targetId.value, sentOne)
  }
  onUnmounted(onNetworkBack(() => {
    if (signedIn.value && engine) sendQueued(engine, conversationType.value, targetId.value, sentOne)
  }))

  /**
   * Out of view the page hands incoming messages back to the shell's counting: otherwise they would
   * be marked read here while the member is on another page, and the tab bar's dot would never show.
   */
  function hide() {
    if (engine) listenOnPage(engine, null)
  }

  function sendText(text: string): boolean {
    const content = text.trim()
    if (!content || !engine) return false
    const message = engine.createTextMessage(conversationType.value, targetId.value, '', content)
    const queue = () => {
      msgData.value.push(queuedRow(enqueue(message), String(member.value.id ?? '')))
      scrollToBottom()
    }
    if (network.unavailable) {
      queue()
      return true
    }
    engine.sendMessage(message, {
      onMessageSent: ({ message: stored }) => sentOne(stored),
      // No connection: kept and sent with the same id once the network is back.
      onError: code => (code === ImCode.timeout || code === ImCode.notConnected ? queue() : showToast('发送失败，请重试')),
    })
    return true
  }

  async function sendPicture(picture: PickedPicture) {
    if (!engine) return
    const current = engine
    let local: string
    try {
      local = await readPictureAsDataUrl(picture)
    }
    catch {
      return showToast('图片读取失败')
    }
    current.sendMediaMessage(current.createImageMessage(conversationType.value, targetId.value, '', local), {
      onMediaMessageSaved: () => {
        uploading.value = true
        showLoading('上传中...')
        scrollToBottom()
      },
      onMediaMessageSent: ({ message }) => {
        append(message)
        uploading.value = false
        hideLoading()
        scrollToBottom()
      },
      onError: () => {
        uploading.value = false
        hideLoading()
        showToast('图片发送失败')
      },
    })
  }

  function consult() {
    // A guest signs in first; the card stays for when they are back.
    if (!signedIn.value) return void Navigator.navigateTo({ url: LOGIN_PAGE })
    consultGuard.run(() => {
      if (!goods.value || !engine) return
      isGoods.value = false
      sendText(consultText(goods.value))
    })
  }

  function memberOf(id: string): ChatMember | undefined {
    return groupMembers.value.find(m => m.id === String(id))
  }

  return {
    signedIn, targetId, conversationType, isGroup, title, header, groupMembers, msgData, goods, isGoods, goodsPending, uploading, historyAnswered,
    load, show, hide, loadHistory, sendText, sendPicture, consult, memberOf,
  }
}
