import { createHash } from 'node:crypto'
import type pg from 'pg'

/** Statements one connection keeps prepared; texts met after that run unnamed, as before. */
const NAMED_PER_CONNECTION = 300
/** Texts remembered as met once (least recently met forgotten first). */
const MET_ONCE = 2000
/** What PostgreSQL prepares and plans once: one data statement, no utility command, no list of statements. */
const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b[^;]*$/i

type Query = (text: unknown, values?: unknown, callback?: unknown) => unknown

/**
 * Makes a connection of the pool send each statement text it meets a second time as a named prepared
 * statement: PostgreSQL then parses and analyses it once per connection instead of on every run
 * (the driver sends unnamed statements, each parsed again; for the listing search that was most of
 * its CPU). The name is a hash of the text, so the same text is the same statement wherever it
 * runs. A text met once stays unnamed, so one-off texts (lists of ids of every length) do not fill
 * the connection's statements; at most NAMED_PER_CONNECTION are named.
 *
 * Not for a pooler between the server and PostgreSQL that hands statements of one connection to
 * another (PgBouncer in transaction mode): connect to PostgreSQL or a session-mode pooler.
 */
export function namedStatements(client: pg.PoolClient | pg.Client): void {
  const query = client.query.bind(client) as Query
  const named = new Map<string, string>()
  const metOnce = new Map<string, true>()
  const nameOf = (text: string): string | null => {
    const name = named.get(text)
    if (name) return name
    if (!metOnce.delete(text)) {
      metOnce.set(text, true)
      if (metOnce.size > MET_ONCE) metOnce.delete(metOnce.keys().next().value!)
      return null
    }
    if (named.size >= NAMED_PER_CONNECTION) return null
    const fresh = `s_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    named.set(text, fresh)
    return fresh
  }
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text !== 'string' || callback !== undefined || (values !== undefined && !Array.isArray(values)) || !PREPARABLE.test(text)) {
      return query(text, values, callback)
    }
    const name = nameOf(text)
    return name ? query({ name, text, values }) : query(text, values)
  }) as typeof client.query
}
