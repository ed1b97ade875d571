import { computed, reactive, ref } from 'vue'
import { getAgreementDetail, getMemberInfo } from '@/api/member'
import { publishListing } from '@/api/selling'
import { uploadedPath, uploadPicture } from '@/api/upload'
import { dataOf, outcomeOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { readUserInfo } from '@/core/session'
import {
  hideLoading, pickPictures, type PickedPicture, previewPictures, type QueryParams, readPictureAsDataUrl, showLoading,
  showModal, showSuccess, showToast, storage,
} from '@/platform'
import { isOversizePicture, PICTURE_UNREADABLE } from '@/platform/pictureRules'
import { useVidavaStore } from '@/store'
import { GOODS_PARAMS } from '@/utils/goodsParams'
import { StorageKey } from '@/utils/storageKeys'
import { DETAIL_PICTURES_MAX, PUBLISH_RULES } from '#shared/publishRules.ts'
import {
  albumText, chooseOption, DEFAULT_GAME, oversizeNote, gameIdOf, type GoodForm, initialGoodForm, modeOf, prepareDraft, publishFees, resetGoodForm,
  toggleOption, type UploadEntry,
} from './publishForm'
import { useDraft } from '@/features/offline/drafts'
import { useFieldErrors } from './useFieldErrors'
import { useListingAttributes } from './useListingAttributes'

export type PictureField = 'pic' | 'albumPics'
export const SELLER_NOTICE = 27
/**
 * With tabs=1, initialListingType in the trades rules gives 1 - 1 = 0 as the listing filter.
 */
export const REVIEW_TAB_URL = '/pages/my/goods/index?tabs=1&type=sell'
/** After the success toast the page is replaced this much later. */
export const LEAVE_AFTER_MS = 1500

/** The publish form: both steps, the pictures, the draft, the reset and the submission. */
export function usePublishForm() {
  const vidava = useVidavaStore()
  const attrs = useListingAttributes()
  const step = ref<0 | 1>(0)
  const xzShow = ref(false)
  const xzContent = ref('')
  const goodForm = ref<GoodForm>(initialGoodForm(DEFAULT_GAME, {}))
  const { errors, touch, validate } = useFieldErrors(PUBLISH_RULES, () => goodForm.value)
  /** Per uploader, why the pictures of its last pick were not all taken. */
  const pictureNotes = reactive<Record<PictureField, string>>({ pic: '', albumPics: '' })
  /** The first field with a message, which a failed submission brings into view (the page binds it). */
  let firstError: () => void = () => {}
  const onFirstError = (reveal: () => void) => { firstError = reveal }
  const fees = computed(() => publishFees(goodForm.value.price))
  // Every edit is also kept on the device (less the account passwords), per game: it survives a reload.
  const kept = useDraft(() => `publish:${goodForm.value.productCategoryId}`, () => goodForm.value)

  async function load(query: QueryParams) {
    attrs.mode.value = modeOf(query.type)
    void dataOf(getAgreementDetail(SELLER_NOTICE)).then((notice) => { xzContent.value = notice?.content ?? '' })
    goodForm.value = initialGoodForm(gameIdOf(query.gameId), readUserInfo())
    // The draft is the record itself: from now on every edit here is an edit of the draft.
    if (vidava.goodForm) goodForm.value = vidava.goodForm as GoodForm
    else goodForm.value = { ...goodForm.value, ...kept.saved() }
    kept.start()
    await attrs.loadGame(goodForm.value.productCategoryId)
  }

  function handleGoStep() {
    if (!attrs.allAreasChosen()) return showToast('请选择完属性')
    if (step.value === 0 && !xzShow.value) xzShow.value = true
  }

  async function onConfirm() {
    xzShow.value = false
    step.value = 1
    await attrs.loadAttributes(goodForm.value.productCategoryId, goodForm.value)
  }

  function handleSelectOption(index: number, optionId: number, groupId: number) {
    const group = attrs.attrTypeList.value[index]
    if (!group) return
    const entry = attrs.modelList.value[index]
    attrs.modelList.value[index] = toggleOption(goodForm.value, group, attrs.optionObj.value[groupId] ?? [], Array.isArray(entry) ? entry : [], optionId)
  }

  function handleSelectRadio(index: number, optionId: number) {
    const group = attrs.attrTypeList.value[index]
    if (!group) return
    attrs.modelList.value[index] = chooseOption(goodForm.value, group, attrs.optionObj.value[group.id] ?? [], optionId)
  }

  async function uploadOne(picture: PickedPicture, field: PictureField) {
    let dataUrl: string
    try { dataUrl = await readPictureAsDataUrl(picture) }
    catch {
      hideLoading()
      await showModal({ title: '提示', content: PICTURE_UNREADABLE, showCancel: false })
      return
    }
    const sent = await outcomeOf(uploadPicture(dataUrl), uploadedPath)
    const path = sent.ok ? sent.data : null
    if (!path) return showToast(`上传失败: ${sent.msg || '未知错误'}`)
    const entry: UploadEntry = { url: path, status: 'success', message: '上传成功' }
    const form = goodForm.value
    if (field === 'pic') {
      form.pic = path
      form.coverList = [entry]
    }
    else {
      if (form.detailsList.length >= DETAIL_PICTURES_MAX) return
      form.detailsList.push(entry)
      form.albumPics = albumText(form.detailsList)
    }
    touch(field)
    showSuccess('上传成功')
  }

  /**
   * `onAfterRead`: the batch up to its first picture over 10 MB; uploads run at once, detail pictures
   * in the order they answer. Why pictures were left out stays under the uploader, where the toasts
   * of the uploads cannot cover it, until the next pick.
   */
  async function onAfterRead(pictures: PickedPicture[], field: PictureField) {
    const oversize = pictures.findIndex(p => isOversizePicture(p.size))
    const batch = oversize < 0 ? pictures : pictures.slice(0, oversize)
    pictureNotes[field] = oversize < 0 ? '' : oversizeNote(oversize, pictures.length)
    if (!batch.length) return
    showLoading('上传中...')
    await Promise.all(batch.map(p => uploadOne(p, field)))
  }

  async function addPictures(field: PictureField) {
    const room = field === 'pic' ? 1 : DETAIL_PICTURES_MAX - goodForm.value.detailsList.length
    const picked = await pickPictures({ source: 'album', multiple: field === 'albumPics' })
    await onAfterRead(picked.slice(0, Math.max(0, room)), field)
  }

  async function onBeforeDelete(index: number, field: PictureField) {
    const { confirm } = await showModal({ title: '提示', content: '确定要删除这张图片吗？' })
    if (!confirm) return
    const form = goodForm.value
    if (field === 'pic') {
      form.coverList.splice(index, 1)
      form.pic = form.coverList[0]?.url ?? null
    }
    else {
      form.detailsList.splice(index, 1)
      form.albumPics = albumText(form.detailsList)
    }
    // The last picture gone, the field says at once that it needs one.
    touch(field)
  }

  function previewOf(field: PictureField, index: number) {
    const list = field === 'pic' ? goodForm.value.coverList : goodForm.value.detailsList
    void previewPictures(list.map(e => e.url), index)
  }

  async function onReset() {
    const { confirm } = await showModal({ title: '温馨提示', content: '您确定要重置吗？' })
    if (!confirm) return showToast('取消重置')
    vidava.SET_GOODFORM(null)
    goodForm.value = resetGoodForm(goodForm.value, readUserInfo())
    showToast('重置成功')
  }

  function onKeep() {
    vidava.SET_GOODFORM(prepareDraft(goodForm.value))
    showToast('保存成功')
  }

  async function handlePublish() {
    if (!validate()) {
      showToast('校验失败')
      return firstError()
    }
    attrs.collect(goodForm.value)
    if (!await dataOf(getMemberInfo())) return showToast('获取认证状态失败')
    const sent = await outcomeOf(() => publishListing(goodForm.value))
    if (!sent.ok) return sent.code === null ? showToast(`提交失败: ${sent.reason || '未知错误'}`) : undefined
    storage.set(StorageKey.goodsParams, GOODS_PARAMS.goodsManage)
    vidava.SET_GOODFORM(null)
    kept.clear()
    showSuccess('上传成功', 3000)
    setTimeout(() => { void Navigator.redirectTo({ url: REVIEW_TAB_URL }) }, LEAVE_AFTER_MS)
  }

  const goBack = () => Navigator.navigateBack()

  return {
    attrs, step, xzShow, xzContent, goodForm, errors, touch, fees, pictureNotes, onFirstError, load, handleGoStep, onConfirm, handleSelectOption, handleSelectRadio,
    addPictures, onAfterRead, onBeforeDelete, previewOf, onReset, onKeep, handlePublish, goBack,
  }
}
