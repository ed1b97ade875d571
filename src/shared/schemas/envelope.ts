import { type Static, type TSchema, Type } from '@sinclair/typebox'

/**
 * The shapes every reply is built from. The server declares its replies with them and the client
 * takes the records' types from here (`import type` only: no schema code goes into a client file).
 */

/** A value that may be null (a missing picture, a field an old record never had). */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A whole number: counts, ids, cents, flags stored as 0/1. */
export const Int = (options: { description?: string } = {}) => Type.Integer(options)

/** An amount in yuan: its cents / 100 (12.5). */
export const Yuan = () => Type.Number({ description: 'yuan' })

/** The one reply shape: `code` 200 with the data; a refusal carries another code, its message and no data. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({
  code: Type.Integer({ description: '200 when done; 401 signed out; any other code is a refusal whose `msg` is shown' }),
  msg: Type.String(),
  data,
})

/** A page of a list, with the numbers the pager reads (`pageCount` repeats `pages` for callers that read that name). */
export const Paged = <T extends TSchema>(record: T) => Type.Object({
  records: Type.Array(record),
  total: Type.Integer(),
  pages: Type.Integer(),
  pageCount: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
})

export type PageOf<T> = { records: T[], total: number, pages: number, pageCount: number, current: number, size: number }

/** Replies that carry nothing but the outcome. */
export const NoData = Type.Null()

export type { Static }
