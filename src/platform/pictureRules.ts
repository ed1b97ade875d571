/** Rules of the picture picker that need no browser: sizes, limits and the texts of the permission prompt. */

/** The largest file a user may pick, in bytes (10 MB). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Longest side a picture keeps on its way to the backend; larger ones are scaled down. */
export const MAX_PICTURE_SIDE = 1600
export const SCALED_QUALITY = 0.85

export type PictureSource = 'camera' | 'album'

/** What a user is told when a chosen picture cannot be read from the device. */
export const PICTURE_UNREADABLE = '图片上传失败，请重新选择'

export function isOversizePicture(bytes: number): boolean {
  return bytes > MAX_PICTURE_BYTES
}

/** The size a picture is drawn at: unchanged within the limit, else scaled so its longer side is the limit. */
export function scaledSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number, height: number, scaled: boolean } {
  if (!(width > 0 && height > 0) || (width <= max && height <= max)) return { width, height, scaled: false }
  const ratio = max / Math.max(width, height)
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)), scaled: true }
}

/** The base64 text of a data URL without its header; a text without header is returned unchanged. */
export function withoutDataUrlHeader(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return dataUrl.startsWith('data:') && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl
}

/** What the prompt at the top of the screen explains while a permission is asked for. */
export function permissionText(source: PictureSource): { title: string, text: string } {
  return source === 'camera'
    ? { title: '相机权限使用说明', text: '用于拍摄照片并上传，如身份证照片、商品截图等。' }
    : { title: '存储权限使用说明', text: '用于从相册选择照片并上传，如身份证照片、商品截图等。' }
}
