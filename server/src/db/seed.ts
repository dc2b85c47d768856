import { sql } from 'kysely'
import { fileURLToPath } from 'node:url'
import { importAll } from '../discover.js'
import type { Env } from '../contract/routes.js'
import type { Db } from './database.js'
import { schemaOf } from './migrate.js'
import { underStartLock } from './startLock.js'

export interface Seed {
  seed(env: Env): Promise<void> | void
}

/**
 * Runs, in name order, each seed of `seed/` that has not run on this database yet, each in one
 * transaction with its record: a seed cut short (a full disk on the first start) leaves nothing
 * behind and runs again on the next start. A seed sees its transaction as `env.db`.
 */
/** Runs the seeds this database has not had yet; answers whether any ran. */
export async function seedAll(env: Env): Promise<boolean> {
  const { store } = env
  await underStartLock(store, (trx) => schemaOf(store, trx).exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY)'))
  let ran = false
  for (const { name, module } of await importAll<Seed>(fileURLToPath(new URL('./seed', import.meta.url)))) {
    await underStartLock(store, async (trx) => {
      if (await trx.selectFrom('seeds').select('name').where('name', '=', name).executeTakeFirst()) return
      await module.seed({ ...env, db: trx })
      if (store.engine === 'postgres') await advanceIdentities(trx)
      await trx.insertInto('seeds').values({ name }).execute()
      ran = true
    })
  }
  return ran
}

/** Seeds write some ids themselves; each identity column then goes on after the highest one. */
export async function advanceIdentities(trx: Db): Promise<void> {
  await sql`DO $$ DECLARE r record; BEGIN
    FOR r IN SELECT table_name, column_name FROM information_schema.columns
             WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
      EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT MAX(%I) FROM %I), 0) + 1, false)',
                     r.table_name, r.column_name, r.column_name, r.table_name);
    END LOOP; END $$`.execute(trx)
}
