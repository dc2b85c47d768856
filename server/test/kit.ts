import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll } from 'vitest'
import { buildServer, type Server } from '../src/app.js'
import { FakeClock } from '../src/clock.js'
import { openEnv } from '../src/env.js'
import { loadSettings, type Settings } from '../src/settings.js'
import type { Reply } from '../src/contract/reply.js'
import type { RouteModule } from '../src/contract/routes.js'
import { DEMO_BUYER, DEMO_MERCHANT } from '../src/db/seed/001_core.js'

export { DEMO_BUYER, DEMO_MERCHANT }

export interface TestServer extends Server {
  clock: FakeClock
  settings: Settings
  /** POSTs form fields to `/app/<path>` and answers the decoded reply. */
  post<T = unknown>(path: string, values?: Record<string, string | number>, opts?: { token?: string }): Promise<Reply<T>>
  /** Signs in with a mobile number and the demo password; answers the token. */
  login(mobile?: string): Promise<string>
}

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

/**
 * A server on a fresh database (in memory) and a fresh data folder, with a fake clock.
 * One per test file; closed after the file.
 */
export async function createTestServer(
  overrides: Partial<Settings> = {},
  opts: { seed?: boolean; modules?: RouteModule[] } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const settings = { ...loadSettings({}), dataDir, ...overrides }
  const clock = new FakeClock()
  const env = await openEnv(settings, clock, { file: ':memory:', seed: opts.seed })
  const server = await buildServer(env, { appDist: join(dataDir, 'no-app'), modules: opts.modules })
  afterAll(async () => {
    await server.app.close()
    env.sqlite.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const post: TestServer['post'] = async (path, values = {}, o = {}) => {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(values)) body.set(k, String(v))
    const res = await server.app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'app-type': '1', ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) },
      payload: body.toString(),
    })
    return res.json()
  }
  return {
    ...server,
    clock,
    settings,
    post,
    async login(mobile = DEMO_BUYER.mobile) {
      const { sessionFor } = await import('./session.js')
      return sessionFor(server.env, mobile)
    },
  }
}
