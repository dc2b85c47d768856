import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, afterEach, expect } from 'vitest'
import { buildServer, type Server } from '../src/app.js'
import { FakeClock } from '../src/clock.js'
import { openEnv } from '../src/env.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { Code, type Reply } from '../src/contract/reply.js'
import type { RouteModule } from '../src/contract/routes.js'
import type { AppApi, AppPath } from '../../wire/app.js'
import type { DataOf } from '../../wire/endpoint.js'
import type { ErrorLog } from '../src/log.js'
import { DEMO_BUYER, DEMO_MERCHANT } from '../src/db/seed/001_core.js'
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js'

export { DEMO_BUYER, DEMO_MERCHANT }

export interface TestServer extends Server {
  clock: FakeClock
  settings: Settings
  /**
   * POSTs form fields to `/app/<path>` and answers the decoded reply, typed by the endpoint table; a
   * crash (HTTP 500) throws. The fields are left open, so a test can send what no client would.
   */
  post<P extends string>(path: P, values?: Record<string, string | number>, opts?: { token?: string }): Promise<Reply<ReplyOf<P>>>
  /** Signs in with a mobile number and the demo password; answers the token. */
  login(mobile?: string): Promise<string>
  /** The database it opened: a file on SQLite (`:memory:` unless asked to share), or a URL. */
  database: string
}

/** The reply data of a path of the app's table (a test's own paths answer `unknown`). */
export type ReplyOf<P extends string> = P extends AppPath ? DataOf<AppApi, P> : unknown

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

/**
 * Asserts a refusal: not a success, the given code (a plain refusal by default) and the message the
 * user is shown, exactly or by pattern.
 */
export function expectRefusal(r: Reply, msg: string | RegExp, code: number = Code.FAIL): void {
  expect(r.code, r.msg).not.toBe(Code.OK)
  expect(r.code, r.msg).toBe(code)
  if (typeof msg === 'string') expect(r.msg).toBe(msg)
  else expect(r.msg).toMatch(msg)
}

/**
 * A server on a fresh database (in memory, or on the PostgreSQL of `npm run test:pg`) and a fresh
 * data folder, with a fake clock.
 * One per test file; closed after the file.
 */
export async function createTestServer(
  overrides: Partial<Settings> = {},
  /**
   * `shareable` opens a database another server can open too (a file on SQLite); `sameDatabaseAs`
   * opens that one, as a second server process would.
   */
  opts: { seed?: boolean; modules?: RouteModule[]; shareable?: boolean; sameDatabaseAs?: TestServer } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const settings = { ...loadSettings({}), dataDir, ...overrides }
  const clock = new FakeClock()
  const database = TEST_DATABASE_URL && !opts.sameDatabaseAs ? await freshDatabase() : undefined
  const file = opts.sameDatabaseAs?.database ?? database?.url ?? (opts.shareable ? join(dataDir, 'velmora.db') : ':memory:')
  const env = await openEnv(settings, clock, { file, seed: opts.seed })
  // A crash is never a refusal: any HTTP 500 or failing sweep step during a test fails that test.
  const crashes: string[] = []
  // A request the server could not take (recorded as `warn`) is the sender's fault, not a crash.
  const log: ErrorLog = ({ where, error, level }) => void (level !== 'warn' && crashes.push(`${where}: ${String(error)}`))
  const server = await buildServer(env, { appDist: join(dataDir, 'no-app'), modules: opts.modules, log })
  server.app.addHook('onResponse', async (req, res) => {
    if (res.statusCode >= 500) crashes.push(`${req.method} ${req.url} answered HTTP ${res.statusCode}`)
  })
  afterEach(() => {
    const seen = crashes.splice(0)
    if (seen.length) throw new Error(seen.join('\n'))
  })
  afterAll(async () => {
    await server.app.close()
    await env.store.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const post: TestServer['post'] = async (path, values = {}, o = {}) => {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(values)) body.set(k, String(v))
    const res = await server.app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'app-type': '1',
        ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      },
      payload: body.toString(),
    })
    if (res.statusCode >= 500) throw new Error(`${path} crashed with HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  return {
    ...server,
    clock,
    settings,
    database: file,
    post,
    async login(mobile = DEMO_BUYER.mobile) {
      const { sessionFor } = await import('./session.js')
      return sessionFor(server.env, mobile)
    },
  }
}
