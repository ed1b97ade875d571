import type { ServerConfig } from '../../config.ts'
import { hashPassword } from '../../lib/password.ts'
import type { Db } from '../engine.ts'
import type { Seeder, SeedContext } from './seeder.ts'
import { reindexListings } from '../listingSearch.ts'
import { seedAgents } from './agents.ts'
import { seedAgreements } from './agreements.ts'
import { seedDiscovery } from './discovery.ts'
import { seedHome } from './home.ts'
import { DEMO_MEMBERS, seedMembers } from './members.ts'
import { seedOrder } from './order.ts'
import { seedProduct } from './product.ts'
import { seedPoints } from './points.ts'
import { seedTrades } from './trades.ts'

export type { Seeder, SeedContext }

/** Demo data for a new development database, in dependency order. */
const seeders: Seeder[] = [
  seedMembers,
  seedHome,
  seedAgreements,
  seedProduct,
  seedDiscovery,
  seedOrder,
  seedPoints,
  seedAgents,
  seedTrades,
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
