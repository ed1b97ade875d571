import ApiClient from '@/core/request'

/** Stores a chat picture (a data URL) for the signed-in member; `data.url` is its address. */
export const uploadChatPicture = (file: string) =>
  ApiClient<{ url: string }>({ url: '/api/im/upload', method: 'post', data: { file } })
