import type { PictureUpload } from '#shared/schemas/upload.ts'
import ApiClient, { type ApiResponse } from '@/core/request'

/** The upload's reply carries the stored picture's address at the top level, beside `data`; a refusal has none. */
export type UploadReply = PictureUpload | ApiResponse<null>

/** Stores a picture: `base64` is its base64 text, with or without the data-URL header. */
export const uploadPicture = (base64: string) =>
  ApiClient<null>({ url: '/api/upload/picIdcard', method: 'post', data: { base64 } }) as Promise<UploadReply>

/**
 * The stored picture's address in a successful upload's reply, read through `dataOf` / `outcomeOf`:
 * `dataOf(uploadPicture(text), uploadedPath)`. null when the reply names none.
 */
export function uploadedPath(reply: UploadReply): string | null {
  return 'filePath' in reply && typeof reply.filePath === 'string' && reply.filePath !== '' ? reply.filePath : null
}
