import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, inject } from 'vitest'
import { sql } from 'kysely'
import { startServers, type ServerProcess } from '../scripts/servers.mjs'
import { startCluster } from '../scripts/cluster.mjs'
import { localObjectStore } from '../scripts/objectStore.mjs'
import type { Env } from '../server/src/contract/routes.js'
import { systemClock } from '../server/src/clock.js'
import { openEnv } from '../server/src/env.js'
import { loadSettings, type Settings } from '../server/src/settings.js'
import { freshDatabase } from '../server/test/postgres.js'

// With E2E_TWO_SERVERS=1 or 2 (`npm run test:multi`), a journey runs against the first or the
// second of two compiled server processes on one fresh PostgreSQL database (TEST_DATABASE_URL's
// server), instead of a server inside the test process; with E2E_TWO_SERVERS=nginx
// (`npm run test:cluster`), against nginx in front of both, over TLS, the uploads in a bucket. The
// journey's own reads and writes go to that database (and bucket) directly.

/** The settings journeys override, as the processes read them. */
const SETTING_NAMES: Partial<Record<keyof Settings, string>> = {
  payDeadlineMinutes: 'PAY_DEADLINE_MINUTES',
  demo: 'DEMO',
  appDist: 'APP_DIST',
}

function environmentOf(overrides: Partial<Settings>): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [key, value] of Object.entries(overrides)) {
    const name = SETTING_NAMES[key as keyof Settings]
    if (!name) throw new Error(`two-process journeys cannot set ${key} yet`)
    env[name] = typeof value === 'boolean' ? (value ? '1' : '0') : String(value)
  }
  return env
}

export type Which = 1 | 2 | 'nginx'

export function twoServersWanted(): Which | null {
  const which = process.env.E2E_TWO_SERVERS
  return which === '1' || which === '2' ? (Number(which) as 1 | 2) : which === 'nginx' ? which : null
}

export async function startTwoServers(which: Which, overrides: Partial<Settings>) {
  const database = await freshDatabase()
  const bucket = which === 'nginx' ? await localObjectStore() : undefined
  const env = {
    APP_DIST: inject('appDist'),
    MERCHANT_DIST: inject('merchantDist'),
    ADMIN_DIST: inject('adminDist'),
    ...bucket?.env,
    ...environmentOf(overrides),
  }
  const cluster =
    which === 'nginx'
      ? await startCluster({
          workers: 2,
          databaseUrl: database.url,
          env,
          appDist: env.APP_DIST,
          merchantDist: env.MERCHANT_DIST,
          cert: process.env.E2E_CERT,
          certKey: process.env.E2E_CERT_KEY,
        })
      : undefined
  const running = cluster ?? (await startServers({ count: 2, databaseUrl: database.url, env }))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const settings: Settings = {
    ...loadSettings(env),
    dataDir,
    databaseUrl: database.url,
    uploadDir: running.uploadDir,
    port: running.servers[which === 'nginx' ? 0 : which - 1].port,
  }
  const journeyEnv = await openEnv(settings, systemClock, { seed: false })
  afterAll(async () => {
    // A failing sweep step answers no request: what the processes wrote to stderr tells.
    const complaints = running.servers.map((s) => s.complaints()).join('')
    const stuck = await stopWithin(running, journeyEnv, 20_000)
    await journeyEnv.store.close()
    await database.drop()
    await bucket?.stop()
    rmSync(dataDir, { recursive: true, force: true })
    if (stuck) throw new Error(`a server process did not stop within 20 s; the database was doing:\n${stuck}`)
    if (complaints) throw new Error(`a server process reported an error:\n${complaints}`)
  })
  const url = cluster ? cluster.url : running.servers[(which as 1 | 2) - 1].url
  return { url, env: journeyEnv, settings }
}

/**
 * Stops the processes; one that does not stop in time (a query waiting for ever keeps it up) is
 * killed, and the answer is what the database's sessions were doing then, else ''.
 */
async function stopWithin(running: { servers: ServerProcess[]; stop(): Promise<void> }, env: Env, ms: number): Promise<string> {
  const stopped = running.stop().then(() => true)
  if (await Promise.race([stopped, new Promise<false>((done) => setTimeout(() => done(false), ms).unref())])) return ''
  const { rows } = await sql<{ state: string; wait: string | null; query: string }>`
    SELECT state, wait_event_type || ':' || wait_event AS wait, query FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(env.db)
  await Promise.all(running.servers.map((s) => s.kill()))
  await stopped
  return rows.map((r) => `${r.state} ${r.wait ?? ''} ${r.query}`).join('\n') || '(no session)'
}
