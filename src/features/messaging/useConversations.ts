import { computed, ref, watch } from 'vue'
import { getGroupInfo, getKefuProfile } from '@/api/im'
import type { ImConversation } from '@/platform/im'
import { useVidavaStore } from '@/store'
import { dataOf } from '@/core/request'
import { conversationsOfTab } from '@/features/messaging/chatRules'
import { currentEngine, groupPicture } from './engine'

export interface ConversationRow extends ImConversation { avator: string, nickname: string }

interface Partner { avator: string, nickname: string }

/**
 * The message tab's list: the engine's conversations, each named by its customer-service profile
 * or its group. Names are asked once per partner while the page lives; a row fills when its reply comes.
 */
export function useConversations() {
  const vidava = useVidavaStore()
  const list = ref<ConversationRow[]>([])
  const currentTab = ref(0)
  /** Whether a conversation list has come in (without a chat engine there is nothing to wait for). */
  const loaded = ref(false)
  const unreadCount = ref(vidava.unreadCount)
  const partners = new Map<string, Promise<Partner | null>>()
  const engine = currentEngine()

  function partnerOf(c: ImConversation): Promise<Partner | null> {
    const key = `${c.conversationType}:${c.targetId}`
    let known = partners.get(key)
    if (!known) {
      known = c.conversationType === 2
        ? dataOf(getGroupInfo(c.targetId)).then(g => (g ? { avator: groupPicture(), nickname: g.group?.groupName || 'Tavrin群聊' } : null))
        : dataOf(getKefuProfile(c.targetId)).then(p => (p ? { avator: p.avator, nickname: p.nickname } : null))
      // A failed request is asked again at the next load.
      void known.then((p) => { if (!p) partners.delete(key) })
      partners.set(key, known)
    }
    return known
  }

  function load() {
    if (!engine) loaded.value = true
    engine?.getConversationList([1, 2], '', 0, 40, {
      onSuccess: (records) => {
        loaded.value = true
        const rows: ConversationRow[] = (Array.isArray(records) ? records : []).map(c => ({ ...c, avator: '', nickname: '' }))
        list.value = rows
        rows.forEach((row, index) => {
          if (row.conversationType === 1 && !row.targetId) return
          void partnerOf(row).then((p) => {
            const shown = list.value[index]
            if (p && shown && shown.targetId === row.targetId) Object.assign(shown, p)
          })
        })
      },
      onError: () => { loaded.value = true },
    })
  }

  function refreshTotal() {
    engine?.getTotalUnreadCount('', {
      onSuccess: (total) => {
        unreadCount.value = total
        vidava.SET_COUNT(total)
        load()
      },
      onError: () => {},
    })
  }

  watch(() => vidava.unreadCount, (count) => {
    unreadCount.value = count
    load()
  })

  const shown = computed(() => conversationsOfTab(list.value, currentTab.value))
  return { list, shown, currentTab, unreadCount, loaded, load, refreshTotal }
}
