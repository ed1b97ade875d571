import { defineStore } from 'pinia'
import { ref } from 'vue'
import { logOut } from '@/api/session'
import type { HomeConfig } from '@/api/types/home'
export type { HomeConfig }
import { clearLogin, onSessionChange, readToken, readUserInfo, type UserRecord } from '@/core/session'

export const useUserStore = defineStore('user', () => {
  // Empty until the configuration has come.
  const homeConfig = ref<Partial<HomeConfig>>({})
  // Mirrors the stored record: filled from it at start, and kept in step by every write of the session.
  const userInfo = ref<UserRecord>(readUserInfo())
  onSessionChange((user) => { userInfo.value = user })

  function SET_USER_INFO(value: Record<string, unknown>) { userInfo.value = value }

  /**
   * Ends the session on this device first, then tells the backend. The token is taken before the
   * record goes, so that the backend can end that session too.
   */
  async function logout(): Promise<void> {
    const sessionToken = readToken()
    clearLogin()
    await logOut(sessionToken)
  }

  return { homeConfig, userInfo, SET_USER_INFO, logout }
})
