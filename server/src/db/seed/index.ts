import type { ServerConfig } from '../../config.ts'
import type { DB } from '../index.ts'
import { seedDiscovery } from './discovery.ts'
import { seedAgreements } from './agreements.ts'
import { seedHome } from './home.ts'
import { seedMembers } from './members.ts'
import { seedOrder } from './order.ts'
import { seedProduct } from './product.ts'

export type Seeder = (db: DB, config: ServerConfig) => void

/** Demo data for a new development database, in dependency order. */
const seeders: Seeder[] = [
  seedMembers,
  seedHome,
  seedAgreements,
  seedProduct,
  seedDiscovery,
  seedOrder,
]

export function seedAll(db: DB, config: ServerConfig): void {
  db.transaction(() => {
    for (const seed of seeders) seed(db, config)
  })()
}
