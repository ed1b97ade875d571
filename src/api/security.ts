import type { KefuCheck } from '#shared/schemas/discovery.ts'
import ApiClient from '@/core/request'

/** Whether a contact number belongs to our customer service; the answer is the envelope's `msg`. */
export const verifyKefu = (name: string) =>
  ApiClient<KefuCheck>({ url: '/api/home/verify/kefu', data: { name } })
