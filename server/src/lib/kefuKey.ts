export type KefuKind = 'phone' | 'wechat' | 'qq'

/** The form a contact number is looked up in: no blanks or dashes, lower case. */
export const kefuKey = (value: string) => value.replace(/[\s-]+/g, '').toLowerCase()
