import type { ServerConfig } from '../../config.ts'
import { hashPassword, type PasswordHash } from '../../lib/password.ts'
import type { Db } from '../index.ts'
import { reindexListings } from '../../repos/listingSearch.ts'
import { seedAgents } from './agents.ts'
import { seedAgreements } from './agreements.ts'
import { seedDiscovery } from './discovery.ts'
import { seedHome } from './home.ts'
import { DEMO_MEMBERS, seedMembers } from './members.ts'
import { seedOrder } from './order.ts'
import { seedProduct } from './product.ts'

export interface SeedContext {
  config: ServerConfig
  /** One hash of the demo password per demo member, made before the seeding transaction. */
  demoPasswords: PasswordHash[]
  /** The hash of the demo password that every seeded agent shares (development data only). */
  agentPassword: PasswordHash
}

export type Seeder = (db: Db, context: SeedContext) => Promise<void>

/** Demo data for a new development database, in dependency order. */
const seeders: Seeder[] = [
  seedMembers,
  seedHome,
  seedAgreements,
  seedProduct,
  seedDiscovery,
  seedOrder,
  seedAgents,
]

export async function seedAll(db: Db, config: ServerConfig): Promise<void> {
  // Hashing waits on the thread pool: done before the transaction, which awaits nothing but the database.
  const demoPasswords = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(config.demoPassword)))
  const agentPassword = await hashPassword(config.demoPassword)
  await db.q.transaction().execute(async (trx) => {
    const inner: Db = { ...db, q: trx }
    for (const seed of seeders) await seed(inner, { config, demoPasswords, agentPassword })
    // The seeded listings' search text and option rows, written as a listing write would.
    await reindexListings(inner)
  })
}
