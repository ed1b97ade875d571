import { type Kysely, type Migration as KyselyMigration, Migrator, sql } from 'kysely'
import { ddlFor } from './ddl.ts'
import type { Db } from './engine.ts'
import { migrations } from './migrations/index.ts'

/** Records of the migrator that ran before this layer; taken over so those databases keep working. */
const LEGACY_TABLE = 'schema_migrations'

async function takeOverLegacyRecords(db: Db): Promise<void> {
  if (db.engine !== 'sqlite') return
  const legacy = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${LEGACY_TABLE}`.execute(db.q)
  if (!legacy.rows[0]?.n) return
  const q = db.q as unknown as Kysely<any>
  await q.schema.createTable('kysely_migration').ifNotExists()
    .addColumn('name', 'varchar(255)', c => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', c => c.notNull()).execute()
  const done = await q.selectFrom(LEGACY_TABLE).select(['name', 'applied_at']).execute()
  for (const row of done) {
    await q.insertInto('kysely_migration')
      .values({ name: row.name, timestamp: new Date(Number(row.applied_at)).toISOString() })
      .onConflict(oc => oc.column('name').doNothing()).execute()
  }
  await sql`DROP TABLE ${sql.table(LEGACY_TABLE)}`.execute(db.q)
}

/**
 * Applies the migrations in order, each once; on PostgreSQL the migrator holds an advisory lock meanwhile.
 * Answers the names of those it applied now.
 */
export async function migrate(db: Db): Promise<string[]> {
  await takeOverLegacyRecords(db)
  const list: Record<string, KyselyMigration> = {}
  for (const m of migrations) {
    list[m.name] = {
      up: async (trx: Kysely<any>) => {
        if ('sql' in m) for (const statement of ddlFor(db.engine, m.sql)) await sql.raw(statement).execute(trx)
        else await m.up(trx, db.engine)
      },
    }
  }
  const migrator = new Migrator({ db: db.q, provider: { getMigrations: async () => list } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find(r => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`, { cause: error })
  }
  return (results ?? []).filter(r => r.status === 'Success').map(r => r.migrationName)
}
