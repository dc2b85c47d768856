import { fileURLToPath } from 'node:url'
import { importAll } from '../discover.js'
import type { Env } from '../contract/routes.js'

export interface Seed {
  seed(env: Env): Promise<void> | void
}

/**
 * Runs, in name order, each seed of `seed/` that has not run on this database yet, each in one
 * transaction with its record: a seed cut short (a full disk on the first start) leaves nothing
 * behind and runs again on the next start. Nothing else uses the database while this runs.
 */
export async function seedAll(env: Env): Promise<void> {
  const { sqlite } = env
  sqlite.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY)')
  const done = new Set(sqlite.prepare('SELECT name FROM seeds').pluck().all() as string[])
  for (const { name, module } of await importAll<Seed>(fileURLToPath(new URL('./seed', import.meta.url)))) {
    if (done.has(name)) continue
    sqlite.exec('BEGIN IMMEDIATE')
    try {
      await module.seed(env)
      sqlite.prepare('INSERT INTO seeds (name) VALUES (?)').run(name)
      sqlite.exec('COMMIT')
    } catch (e) {
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
      throw e
    }
  }
}
