import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { systemClock, type Clock } from './clock.js'
import type { Env } from './contract/routes.js'
import { openStore } from './db/database.js'
import { migrate } from './db/migrate.js'
import { seedAll } from './db/seed.js'
import { rebuildSearchIndex, searchIndexIsEmpty } from './domain/craft/searchIndex.js'
import { forgetServiceTags } from './records/goodsCards.js'
import type { Settings } from './settings.js'
import { publishSeedFiles } from './contract/storage.js'

/** Opens the data folder's database (created and seeded when new) and migrates it. */
export async function openEnv(settings: Settings, clock: Clock = systemClock, opts: { file?: string; seed?: boolean } = {}): Promise<Env> {
  mkdirSync(settings.dataDir, { recursive: true })
  const store = openStore(opts.file ?? (settings.databaseUrl || join(settings.dataDir, 'velmora.db')), {
    synchronous: settings.sqliteSynchronous,
  })
  await migrate(store)
  const env: Env = { store, db: store.db, settings, clock }
  const seeded = opts.seed !== false && (await seedAll(env))
  // Only seeds write the service tags, so what is kept of them goes with them.
  if (seeded) forgetServiceTags(store)
  // Seeds write the craft content in bulk, so the index is rebuilt after them (or when new and empty);
  // an editor's save rewrites its own entry.
  if (seeded || (await searchIndexIsEmpty(store))) await rebuildSearchIndex(store)
  if (seeded) await publishSeedFiles(settings)
  return env
}
