/*
 * Runs two servers side by side in one test process and checks that reads through b reflect saves
 * made through a. Set-up opens both environments on the same database before building the servers.
 * The test then reads through b, edits through a and reads through b again. The first reads
 * matter: without them b would have nothing kept from before the edit, and the later reads would
 * prove little.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { buildServer, type Server } from '../../src/app.js'
import { FakeClock } from '../../src/clock.js'
import { Code } from '../../src/contract/reply.js'
import { openEnv } from '../../src/env.js'
import { loadSettings } from '../../src/settings.js'
import type { ArtisanItem, PatternItem } from '../../../wire/craft.js'
import { TEST_DATABASE_URL, freshDatabase } from '../postgres.js'
import type { TestServer } from '../kit.js'
import { signedInOperator } from './helpers.js'

// Two server processes on one database (one PostgreSQL under `npm run test:pg`, else one SQLite
// file), each with its own connections and its own kept cards and search matches: an editor's
// save through one is what the other answers at its next request.

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-two-'))
const database = TEST_DATABASE_URL ? await freshDatabase() : undefined
/**
 * A file on disk rather than an in-memory database, because two separate connections have to reach
 * the same SQLite data.
 */
const file = database?.url ?? join(dataDir, 'shared.db')
const settings = { ...loadSettings({}), dataDir }
/**
 * Both environments share this clock and the test does not advance it, so a fresh answer from b
 * cannot be put down to time passing on it.
 */
const clock = new FakeClock()
const envA = await openEnv(settings, clock, { file })
const envB = await openEnv(settings, clock, { file })
const appDist = join(dataDir, 'no-app')
const [a, b] = await Promise.all([buildServer(envA, { appDist }), buildServer(envB, { appDist })])

afterAll(async () => {
  // Teardown runs from the outside in: servers, then their stores, then the database and the
  // directory. Dropping or deleting earlier would pull the data from under open connections.
  await Promise.all([a.app.close(), b.app.close()])
  await Promise.all([envA.store.close(), envB.store.close()])
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

async function post<T>(server: Server, path: string, values: Record<string, string | number> = {}): Promise<T> {
  // The values travel as form fields, so numbers become text: { page: 1 } is sent as page=1.
  const res = await server.app.inject({
    method: 'POST',
    url: `/app/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'app-type': '1' },
    payload: new URLSearchParams(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]))).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json().data as T
}

it('an artisan and a pattern edited through one process are what the other answers at its next request', async () => {
  const first = (await post<ArtisanItem[]>(b, 'artisan/list', { page: 1 }))[0]
  const pattern = (await post<PatternItem[]>(b, 'pattern/list', { page: 1 }))[0]
  // B now keeps these cards and the search match of the old name.
  expect((await post<{ artisan: ArtisanItem[] }>(b, 'pages/search', { words: first.name })).artisan.map((x) => x.id)).toContain(first.id)

  // Sign-in needs only the server's app.
  const editor = await signedInOperator(a as unknown as TestServer)
  const form = (await editor.call('content/artisan/get', { id: first.id })).data!
  // Sends back the whole form just read with one field replaced, so the name is the one intended
  // change.
  expect((await editor.call('content/artisan/save', { ...form, name: '新名字' })).code).toBe(Code.OK)
  const p = (await editor.call('content/pattern/get', { id: pattern.id })).data!
  expect((await editor.call('content/pattern/save', { ...p, title: '改过的纹样' })).code).toBe(Code.OK)

  expect((await post<ArtisanItem[]>(b, 'artisan/list', { page: 1 }))[0]).toMatchObject({ id: first.id, name: '新名字' })
  // An exact match on one id: the new name finds the edited artisan and nothing else.
  expect((await post<{ artisan: ArtisanItem[] }>(b, 'pages/search', { words: '新名字' })).artisan.map((x) => x.id)).toEqual([first.id])
  expect((await post<PatternItem[]>(b, 'pattern/list', { page: 1 })).find((x) => x.id === pattern.id)?.title).toBe('改过的纹样')
})
