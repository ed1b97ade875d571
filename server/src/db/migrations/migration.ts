import type { Kysely } from 'kysely'
import type { Engine } from '../engine.ts'

/** Schema text in SQLite's spelling (turned into PostgreSQL's by ddlFor), or code for what differs. */
export type Migration =
  | { name: string, sql: string }
  | { name: string, up: (db: Kysely<any>, engine: Engine) => Promise<void> }
