/*
 * Takes a picture of each card side from chooser to submission, with one reactive state behind the
 * form. A picked picture is read, uploaded and then checked, and its path enters the state only
 * after that check. The front's check also fills in the name and number and keeps a copy of them,
 * which submission compares with the form. A successful submission reloads the member record
 * before the page goes back.
 */
import { reactive, ref } from 'vue'
import { type CardSide, checkCards, nameAuth } from '@/api/identity'
import { uploadedPath, uploadPicture } from '@/api/upload'
import { dataOf, outcomeOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { pickPictures, type PictureSource, previewPictures, readPictureAsDataUrl, showModal, showToast } from '@/platform'
import { PICTURE_UNREADABLE, withoutDataUrlHeader } from '@/platform/pictureRules'
import { deleteSide, type IdCardState, submitRefusal } from './idCard'
import { useMemberRecord } from './useMemberRecord'

const SUBMIT_FAILED = '认证失败，请稍后重试'

/** The chooser closes first; the permission prompt and the picker follow this much later. */
export const PICK_DELAY_MS = 500

/** The ID-card page: both sides' pictures, the reading of the front, the confirmation and its submission. */
export function useIdCardPage() {
  const reloadRecord = useMemberRecord()
  const state = reactive<IdCardState>({ front: null, back: null, name: '', idCard: '', key: '', recognised: null })
  const imgName = ref<CardSide>('FRONT')
  const chooserOpen = ref(false)

  function openChooser(side: CardSide) {
    imgName.value = side
    chooserOpen.value = true
  }

  async function upload(side: CardSide, source: PictureSource) {
    const [picked] = await pickPictures({ source })
    // With no picture picked, the side keeps what it had.
    if (!picked) return
    let dataUrl: string
    try { dataUrl = await readPictureAsDataUrl(picked) }
    catch {
      await showModal({ title: '提示', content: PICTURE_UNREADABLE, showCancel: false })
      return
    }
    const filePath = await dataOf(uploadPicture(withoutDataUrlHeader(dataUrl)), uploadedPath)
    if (!filePath) return
    const outcome = await outcomeOf(checkCards(filePath, side))
    // The back only has to pass the check; whatever reading it returns is not used, so the name
    // and number come from the front alone.
    if (side === 'BACK') {
      if (outcome.ok) state.back = filePath
      return
    }
    const reading = outcome.ok ? outcome.data : null
    // A reading without a name counts as a failed front. Returning before the assignments leaves
    // an earlier front and its reading whole.
    if (!reading || !reading.name) return showToast('请上传正面照')
    // This copy stays as read while the form's fields may change: if the name read is "A" and the
    // form says "B", submitRefusal turns the form down.
    state.recognised = { name: reading.name, idNum: reading.idNum, key: reading.key }
    state.name = reading.name
    state.idCard = reading.idNum
    state.key = reading.key
    state.front = filePath
  }

  /** "拍摄" or "从相册选择" of the chooser: must run within the tap, so the picker may open. */
  function choose(source: PictureSource) {
    chooserOpen.value = false
    // The side is fixed now, so reopening the chooser for the other side during the delay can't
    // redirect this picture.
    const side = imgName.value
    return new Promise<void>((resolve) => {
      setTimeout(() => { void upload(side, source).finally(resolve) }, PICK_DELAY_MS)
    })
  }

  async function preview(side: CardSide) {
    const url = side === 'FRONT' ? state.front : state.back
    if (!url) return showToast('图片无法预览')
    try { await previewPictures([url]) }
    catch { showToast('图片预览失败') }
  }

  async function remove(side: CardSide) {
    const { confirm } = await showModal({ title: '提示', content: '确定要删除该图片吗？' })
    if (!confirm) return
    // The result is copied into the same reactive object, since replacing it would cut off whoever
    // holds it. With a back present, deleting the front keeps the name, number and key.
    Object.assign(state, deleteSide({ ...state }, side))
    showToast('删除成功')
  }

  async function submit() {
    const refusal = submitRefusal(state)
    if (refusal) return showToast(refusal)
    try {
      const sent = await outcomeOf(nameAuth({ name: state.name, idCard: state.idCard, key: state.key }))
      // Without an answer there is no message of the backend's to show.
      if (!sent.ok) return showToast(sent.code === null ? SUBMIT_FAILED : sent.msg)
      const record = await reloadRecord()
      if (!record.ok) return showToast('认证失败')
      showToast('认证成功')
      Navigator.navigateBack()
    }
    catch {
      showToast(SUBMIT_FAILED)
    }
  }

  return { state, imgName, chooserOpen, openChooser, choose, preview, remove, submit }
}
