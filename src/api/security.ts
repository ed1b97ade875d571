import ApiClient from '@/core/request'

/** Whether a contact number belongs to our customer service; the answer is the envelope's `msg`. */
export const verifyKefu = (name: string) =>
  ApiClient<{ verified: boolean, kind?: string } | null>({ url: '/api/home/verify/kefu', data: { name } })
