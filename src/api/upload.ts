import type { PictureUpload } from '#shared/schemas/upload.ts'
import ApiClient, { type ApiResponse } from '@/core/request'

/** The upload's reply carries the stored picture's address at the top level, beside `data`; a refusal has none. */
export type UploadReply = PictureUpload | ApiResponse<null>

/** Stores a picture: `base64` is its base64 text, with or without the data-URL header. */
export const uploadPicture = (base64: string) =>
  ApiClient<null>({ url: '/api/upload/picIdcard', method: 'post', data: { base64 } }) as Promise<UploadReply>

/** The stored picture's address of a successful upload, or '' for anything else. */
export function uploadedPath(reply: UploadReply | null | undefined): string {
  return reply && reply.code === 200 && 'filePath' in reply && typeof reply.filePath === 'string' ? reply.filePath : ''
}
