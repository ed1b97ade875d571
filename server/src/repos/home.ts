import type { DB } from '../db/index.ts'

export function createHomeRepo(db: DB) {
  const configRows = db.prepare('SELECT key, value FROM home_configs')
  return {
    configs(): Record<string, string> {
      return Object.fromEntries((configRows.all() as Array<{ key: string, value: string }>).map(r => [r.key, r.value]))
    },
  }
}
