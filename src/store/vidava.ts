/*
 * Keeps its values in memory as independent refs, each replaced whole by its own setter, with
 * nothing derived, checked or persisted here.
 */
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'

/** The shell's shared page state. */
export const useVidavaStore = defineStore('vidava', () => {
  const statusBarHeight = ref(0)
  const tabbarIndex = ref(0)
  const unreadCount = ref(0)
  // Shallow, so Vue leaves the held object unproxied: replacing it notifies watchers, changing
  // something inside it does not.
  const engine = shallowRef<unknown>(null)
  const goodForm = ref<Record<string, unknown> | null>(null)
  const alipay = ref(false)

  function SET_STAHEIGHT(value: number) { statusBarHeight.value = value }
  function SET_TABBAR(value: number) { tabbarIndex.value = value }
  function SET_COUNT(value: number) { unreadCount.value = value }
  function SET_ENGINE(value: unknown) { engine.value = value }
  // Stores the caller's object without copying it; unlike `engine`, field edits made through the
  // store are reactive too.
  function SET_GOODFORM(value: Record<string, unknown> | null) { goodForm.value = value }
  function SET_ALIPAY(value: boolean) { alipay.value = value }

  return {
    statusBarHeight, tabbarIndex, unreadCount, engine, goodForm, alipay,
    SET_STAHEIGHT, SET_TABBAR, SET_COUNT, SET_ENGINE, SET_GOODFORM, SET_ALIPAY,
  }
})
