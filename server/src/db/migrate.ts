import { fileURLToPath } from 'node:url'
import { importAll } from '../discover.js'
import type { Sqlite } from './database.js'

export interface Migration {
  up(sqlite: Sqlite): void
}

/** Applies, each in its own transaction, the migrations of `migrations/` not yet applied. */
export async function migrate(sqlite: Sqlite): Promise<void> {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(sqlite.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const all = await importAll<Migration>(fileURLToPath(new URL('./migrations', import.meta.url)))
  for (const { name, module } of all) {
    if (done.has(name)) continue
    sqlite.transaction(() => {
      module.up(sqlite)
      sqlite.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })()
  }
}
