import { fileURLToPath } from 'node:url'
import { importAll } from '../discover.js'
import type { Db, Engine, Store } from './database.js'
import { ddlFor } from './ddl.js'
import { execDdl, underStartLock } from './startLock.js'
import { installChangeTriggers } from './changeSignal.js'
import { installTopicTriggers } from './cacheTopics.js'

/** What a migration works with: its own transaction. */
export interface Schema {
  engine: Engine
  db: Db
  /** Runs DDL written in SQLite's words, translated for the engine. */
  exec(ddl: string): Promise<void>
}

export interface Migration {
  up(m: Schema): Promise<void> | void
}

export function schemaOf(store: Store, trx: Db): Schema {
  return { engine: store.engine, db: trx, exec: (ddl) => execDdl(store, trx, ddlFor(store.engine, ddl)) }
}

let found: Promise<Array<{ name: string; module: Migration }>> | undefined
function allMigrations() {
  return (found ??= importAll<Migration>(fileURLToPath(new URL('./migrations', import.meta.url))))
}

/** Whether every migration this build knows has been applied to the database. */
export async function migrated(db: Db): Promise<boolean> {
  const names = (await allMigrations()).map((m) => m.name)
  const applied = await db.selectFrom('migrations').select('name').where('name', 'in', names).execute()
  return applied.length === names.length
}

/** Applies, each in its own transaction, the migrations of `migrations/` not yet applied. */
export async function migrate(store: Store): Promise<void> {
  const all = await allMigrations()
  await underStartLock(store, (trx) =>
    schemaOf(store, trx).exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)'),
  )
  for (const { name, module } of all) {
    await underStartLock(store, async (trx) => {
      // Read under the lock: another process may have applied it while this one waited.
      if (await trx.selectFrom('migrations').select('name').where('name', '=', name).executeTakeFirst()) return
      await module.up(schemaOf(store, trx))
      await trx.insertInto('migrations').values({ name, applied_at: Date.now() }).execute()
    })
  }
  if (store.engine === 'postgres') await underStartLock(store, installChangeTriggers)
  await underStartLock(store, (trx) => installTopicTriggers(store.engine, trx))
}
