import { computed } from 'vue'
import type { UserRecord } from '@/core/session'
import { useUserStore } from '@/store'

/** The signed-in member as pages show it: the store's copy of the stored record. */
export function useMember() {
  const user = useUserStore()
  const member = computed<UserRecord>(() => user.userInfo)
  const signedIn = computed(() => typeof member.value.token === 'string' && member.value.token !== '')
  return { member, signedIn }
}
