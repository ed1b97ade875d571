import { type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox'
import { Envelope, Paged } from '#shared/schemas/envelope.ts'

/**
 * The request side of the routes' schemas. They give shape, types and limits; the rules with a
 * message of their own stay in the handlers (and in `fields.ts`). A field the schema refuses answers
 * "参数 NAME 有误" unless it names its own refusal.
 */

/**
 * A request field's own refusal, where a rule gives one ("游戏编号有误"); without it a field the schema
 * refuses reads "参数 NAME 有误", as the hand checks always answered.
 */
export const REFUSAL = 'x-refusal'

/** A field's own message when the schema refuses it. */
export const refusal = (message: string) => ({ [REFUSAL]: message })

/** Text of a query or body field, at most `maxLength` long; null reads as empty, as the field readers always took it. */
export const Text = (maxLength = 50, message?: string) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, ...(message ? refusal(message) : {}) })

/**
 * A field the client sends as a number or as its text (a form field, a picked id). One schema of both
 * types rather than a union: a union would turn a numeric text over its length into a number (the
 * validator coerces for the second branch), which the readers then take without its limit.
 */
export const TextOrNumber = (maxLength = 50, message?: string) =>
  Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength, ...(message ? refusal(message) : {}) })

/**
 * A record id in the path or a query: up to 9 digits, as text (the validator's number coercion also
 * takes "1e3", "0x1A" and "1e309"); `idOf` reads it.
 */
export const Id = (message?: string) => Type.String({ pattern: '^\\d{1,9}$', ...(message ? refusal(message) : {}) })

/** The number of an id the schema let through. */
export const idOf = (text: string): number => Number(text)

/** A query or body object whose fields are all optional; other fields are let through and ignored. */
export const Fields = <T extends TProperties>(properties: T) => Type.Partial(Type.Object(properties))

/** A field the client sends that this route does not read (declared so that the document names it). */
export const Unread = (what: string) => Type.Unknown({ description: `${what}: sent by the client, not read here` })

/** The pager's fields of a list query (`paging` reads them, with its bounds). */
export const PageQuery = { pageNum: TextOrNumber(12), pageSize: TextOrNumber(12) }

/** A member's endpoint: the session goes in the `token` header. */
export const MEMBER = [{ token: [] }]
/** A support agent's endpoint. */
export const AGENT = [{ agent: [] }]

/** The reply of a route: the envelope around its data. */
export const reply = <T extends TSchema>(data: T) => ({ 200: { ...Envelope(data), description: 'The envelope: `data` as below when `code` is 200, else null with the refusal in `msg`' } })

export type { TObject }

/** A paged list asked by query: the route's own fields, then the pager's; the reply a page of `record`. */
export const pagedQuery = <R extends TSchema, P extends TProperties = Record<never, never>>(record: R, own?: P) =>
  ({ querystring: Fields({ ...own as P, ...PageQuery }), response: reply(Paged(record)) })

/** A paged list asked by a body: the route's own fields, then the pager's; the reply a page of `record`. */
export const pagedBody = <R extends TSchema, P extends TProperties = Record<never, never>>(record: R, own?: P) =>
  ({ body: Fields({ ...own as P, ...PageQuery }), response: reply(Paged(record)) })
