import { fileURLToPath } from 'node:url'
import { importAll } from '../discover.js'
import type { Env } from '../contract/routes.js'

export interface Seed {
  seed(env: Env): Promise<void> | void
}

/** Runs, in name order, each seed of `seed/` that has not run on this database yet. */
export async function seedAll(env: Env): Promise<void> {
  env.sqlite.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY)')
  const done = new Set(env.sqlite.prepare('SELECT name FROM seeds').pluck().all() as string[])
  for (const { name, module } of await importAll<Seed>(fileURLToPath(new URL('./seed', import.meta.url)))) {
    if (done.has(name)) continue
    await module.seed(env)
    env.sqlite.prepare('INSERT INTO seeds (name) VALUES (?)').run(name)
  }
}
