import type { ServerConfig } from '../../config.ts'
import type { PasswordHash } from '../../lib/password.ts'
import type { Db } from '../engine.ts'

export interface SeedContext {
  config: ServerConfig
  /** One hash of the demo password per demo member, made before the seeding transaction. */
  demoPasswords: PasswordHash[]
  /** The hash of the demo password that every seeded agent shares (development data only). */
  agentPassword: PasswordHash
}

export type Seeder = (db: Db, context: SeedContext) => Promise<void>
