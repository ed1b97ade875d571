import ApiClient from '@/core/request'
import type { CardReading } from '#shared/schemas/identity.ts'

/** The card reading of a front side: an empty `name` means it could not be read. */
export type { CardReading }

export type CardSide = 'FRONT' | 'BACK'

export const checkCards = (fileName: string, type: CardSide) =>
  ApiClient<CardReading | null>({ url: '/api/member/info/checkCards', method: 'post', data: { fileName, type } })

export const nameAuth = (data: { name: string, idCard: string, key: string }) =>
  ApiClient<null>({ url: '/api/member/info/nameauth', method: 'post', data: { ...data } })

/** The address of the face-check web page. */
export const getFaceUrl = () => ApiClient<string>({ url: '/api/faceBody/getUrl', method: 'post' })
