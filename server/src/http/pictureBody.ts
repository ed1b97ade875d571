import { UPLOAD_MAX_BYTES } from '../repos/uploads.ts'

/**
 * The JSON body of an upload, read apart from the server (it runs in a worker thread for large bodies):
 * the fields, with the picture field's base64 decoded into its bytes, or the refusal's message. Kept free
 * of the server's modules but the size, so that the worker loads little.
 */
export type PictureJson =
  | { fields: Record<string, unknown>, picture: Uint8Array | null }
  | { refused: string }

/** Base64 text of a picture, with or without its data-URL header ("data:image/png;base64,"), as bytes or a refusal. */
export function decodeBase64Picture(value: unknown, headerRequired: boolean): Uint8Array | { refused: string } {
  if (typeof value !== 'string' || value === '') return { refused: '请选择图片' }
  const header = /^data:[\w/+.-]{0,100}(;[\w=.+-]{1,100})*;base64,/.exec(value)
  if (!header && headerRequired) return { refused: '请选择图片' }
  const body = (header ? value.slice(header[0].length) : value).replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) return { refused: '图片数据有误' }
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0
  if ((body.length * 3) / 4 - padding > UPLOAD_MAX_BYTES) return { refused: '图片不能超过10MB' }
  return Buffer.from(body, 'base64')
}

/** Parses an upload's JSON text and decodes its picture field (`field`); a missing field leaves `picture` null. */
export function parsePictureJson(text: Uint8Array, field: string, headerRequired: boolean): PictureJson {
  const source = Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8').trim()
  let parsed: unknown = {}
  if (source !== '') {
    try { parsed = JSON.parse(source) }
    catch { return { refused: '请求数据格式有误' } }
  }
  const fields = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...parsed as Record<string, unknown> } : {}
  if (!(field in fields)) return { fields, picture: null }
  const decoded = decodeBase64Picture(fields[field], headerRequired)
  delete fields[field]
  return 'refused' in decoded ? decoded : { fields, picture: decoded }
}
