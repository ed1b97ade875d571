/*
 * Requests for a member's account: signing in, registering, resetting or changing a password,
 * rebinding the phone, closing the account and reading the profile. The flows that need an SMS
 * code start with a send call, and the code received goes into a later call. Rebinding and closing
 * also pass a key from one step to the next. Nothing is kept here between calls, so the caller
 * holds codes and keys.
 */
import ApiClient from '@/core/request'
import type { Agreement, HomeCounts, SignedInMember, SignIn, StepKey } from '#shared/schemas/member.ts'

/** The member record with its session's token (also the stored `userInfo`). */
export type MemberRecord = SignedInMember
export type MyHomeCounts = HomeCounts
export type { Agreement }

/**
 * Shared by `register`, `forget` and `updatePassword`. Both password fields are sent as given;
 * these functions do not compare them.
 */
export interface CredentialsForm { phone: string, smsCode: string, password: string, rePassword: string }

/** The code field's content is never part of the request: a code does not travel in an address. */
export const sendLoginCode = (data: { phone: string, username: string }) =>
  ApiClient<null>({ url: '/api/member/send/loginCode', data: { phone: data.phone, username: data.username } })

export const loginBySms = (data: { phone: string, smsCode: string, username?: string }) =>
  ApiClient<SignIn>({ url: '/api/member/login/v2', method: 'post', data: { ...data } })

export const loginByPassword = (data: { username: string, password: string }) =>
  ApiClient<SignIn>({ url: '/api/member/login', method: 'post', data: { ...data } })

export const getImToken = () => ApiClient<string>({ url: '/api/member/info/getImToken' })

export const getAgreementDetail = (id: number) =>
  ApiClient<Agreement>({ url: `/api/home/agreementDetail/${encodeURIComponent(String(id))}` })

export const sendRegCode = (phone: string) => ApiClient<null>({ url: '/api/member/send/regCode', data: { phone } })

export const register = (data: CredentialsForm) => ApiClient<null>({ url: '/api/member/register', method: 'post', data: { ...data } })

export const sendForgetCode = (phone: string) => ApiClient<null>({ url: '/api/member/send/forgetCode', data: { phone } })

export const forget = (data: CredentialsForm) => ApiClient<null>({ url: '/api/member/forget', method: 'post', data: { ...data } })

export const sendUpdateCode = (phone: string) => ApiClient<null>({ url: '/api/member/send/updateCode', data: { phone } })

/**
 * Sent as JSON text, unlike `register` and `forget`, which pass the same form as an object.
 */
export const updatePassword = (data: CredentialsForm) =>
  ApiClient<null>({ url: '/api/member/updatePassword', method: 'put', data: JSON.stringify(data) })

/** `type` 1: the bound number; 2: the new number, with the key of the bound number's check. */
export const sendBindCode = (data: { phone: string, type: 1 | 2, key?: string }) =>
  ApiClient<null>({ url: '/api/member/send/bindCode', data: { ...data } })

/**
 * The middle of a rebinding: it checks the code sent to the bound number, and the resulting key
 * goes into `sendBindCode` with `type` 2.
 */
export const checkCode = (data: { smsCode: string, phone: string }) =>
  ApiClient<StepKey>({ url: '/api/member/checkCode', method: 'post', data: { ...data } })

/**
 * Ends the rebinding, so it comes after `sendBindCode` with `type` 2.
 */
export const changeBind = (data: { smsCode: string, phone: string, preSmsCode: string }) =>
  ApiClient<null>({ url: '/api/member/changeBind', method: 'put', data: JSON.stringify(data) })

/**
 * Takes no phone number. Keep the reply: `cancelAccount` needs a key beside the SMS code.
 */
export const sendCancelCode = () => ApiClient<StepKey>({ url: '/api/member/send/cancelCode' })

/**
 * `key` comes from the `sendCancelCode` reply, so that call must come first.
 */
export const cancelAccount = (data: { smsCode: string, key: string }) =>
  ApiClient<null>({ url: '/api/member/info/cancel', method: 'post', data: JSON.stringify(data) })


export const getMemberInfo = () => ApiClient<MemberRecord>({ url: '/api/member/info/query/info' })

export const getMyHome = () => ApiClient<MyHomeCounts>({ url: '/api/member/info/myHome', method: 'post' })
