/*
 * Holds two flags copied from the member record and starts the two checks behind them. Loading
 * goes through the shared record reload, which also updates the store and the session, then
 * narrows each flag to 0 or 1. The face step relies on the name flag, so until a load has found it
 * set, that step leads to the ID-card page instead.
 */
import { ref } from 'vue'
import { getFaceUrl } from '@/api/identity'
import { NETWORK_ERROR, outcomeOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { showToast } from '@/platform'
import { openExternal } from '@/platform/external'
import { flagOf } from './idCard'
import { useMemberRecord } from './useMemberRecord'

export const ID_CARD_PAGE = '/pages/my/authentication/index'
/** After the face-check page opens, the record is read again this much later. */
export const FACE_RELOAD_MS = 3000

/** The authentication center: both flags from the member record, and the two steps it starts. */
export function useAuthCenter() {
  const reloadRecord = useMemberRecord()
  const nameFlag = ref<0 | 1>(0)
  const faceFlag = ref<0 | 1>(0)
  const loading = ref(false)

  async function load() {
    const outcome = await reloadRecord()
    // When the reload brings no record, both flags keep their last values and only a toast tells
    // the member.
    if (outcome.ok && outcome.data) {
      nameFlag.value = flagOf(outcome.data.nameauthFlag)
      faceFlag.value = flagOf(outcome.data.faceauthFlag)
    }
    else if (outcome.ok || outcome.code !== null) showToast(outcome.msg || '获取认证状态失败')
    else showToast(NETWORK_ERROR)
  }

  const startNameAuth = () => Navigator.navigateTo({ url: ID_CARD_PAGE })

  async function startFaceAuth() {
    if (nameFlag.value === 0) {
      showToast('请先实名认证')
      await Navigator.navigateTo({ url: ID_CARD_PAGE })
      return
    }
    loading.value = true
    const outcome = await outcomeOf(getFaceUrl())
    loading.value = false
    if (!outcome.ok) return showToast(outcome.code === null ? '获取人脸识别链接失败' : outcome.msg || '获取人脸识别链接失败')
    if (!openExternal(String(outcome.data ?? ''))) return showToast('打开人脸识别失败')
    // This is a single read, not a poll: a result recorded after those 3 seconds shows only at the
    // next load.
    setTimeout(() => { void load() }, FACE_RELOAD_MS)
  }

  return { nameFlag, faceFlag, loading, load, startNameAuth, startFaceAuth }
}
