import type { ServerConfig } from '../../config.ts'
import type { DB } from '../index.ts'
import { seedHome } from './home.ts'
import { seedMembers } from './members.ts'

export type Seeder = (db: DB, config: ServerConfig) => void

/** Demo data for a new development database, in dependency order. */
const seeders: Seeder[] = [
  seedMembers,
  seedHome,
]

export function seedAll(db: DB, config: ServerConfig): void {
  db.transaction(() => {
    for (const seed of seeders) seed(db, config)
  })()
}
