import { execFile, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { FakeClock } from '../../src/clock.js'
import type { Env } from '../../src/contract/routes.js'
import { openStore, type Db } from '../../src/db/database.js'
import type { DB } from '../../src/db/types.js'
import { migrate } from '../../src/db/migrate.js'
import { seedAll } from '../../src/db/seed.js'
import { loadSettings } from '../../src/settings.js'
import { createTestServer, DEMO_BUYER, DEMO_MERCHANT } from '../kit.js'

/** The rows of a table, counted the same way on either engine. */
async function rowCount(db: Db, table: keyof DB): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const main = fileURLToPath(new URL('../../src/main.ts', import.meta.url))
const scratch = mkdtempSync(join(tmpdir(), 'velmora-start-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** Starts the real server process; answers how it ended when it does not come up. */
async function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  try {
    await promisify(execFile)(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, PORT: '0', ...env }, timeout: 20_000 })
    return { code: 0, stderr: '' }
  } catch (e) {
    const { code, stderr } = e as { code: number | null; stderr: string }
    return { code, stderr }
  }
}

describe('starting the server', () => {
  it('stops with one line naming DATA_DIR when it is a file', async () => {
    const file = join(scratch, 'not-a-folder')
    writeFileSync(file, 'x')
    const r = await start({ DATA_DIR: file })
    expect(r.code).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([`Velmora 未能启动：DATA_DIR（${file}）不是文件夹`])
  })

  it('stops with one line naming the setting outside the demo without the operator password', async () => {
    const r = await start({ DATA_DIR: join(scratch, 'prod'), DEMO: '0', SMS_CODE_KEY: 'k'.repeat(32), WECHAT_APP_SECRET: 's'.repeat(32) })
    expect(r.code).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual(['Velmora 未能启动：正式运行（DEMO=0）须设置 ADMIN_PASSWORD，且不能是演示值'])
  })

  it('stops with one line at an invalid number', async () => {
    const r = await start({ DATA_DIR: join(scratch, 'demo'), AUTO_REFUND_DAYS: '0' })
    expect(r.code).toBe(1)
    expect(r.stderr.trim().split('\n')).toHaveLength(1)
    expect(r.stderr).toContain('AUTO_REFUND_DAYS=0')
  })
})

/** Starts the real server until it says it runs; answers what it wrote to stderr meanwhile. */
async function startAndStop(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, PORT: '0', ...env } })
  let stderr = ''
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('已启动') && resolve())
    child.on('exit', (code) => reject(new Error(`ended with ${code}: ${stderr}`)))
  })
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  return stderr
}

describe('the demo listening on every address', () => {
  it('starts with one line warning that the sandboxes are reachable from the network', async () => {
    const stderr = await startAndStop({ HOST: '0.0.0.0', DATA_DIR: join(scratch, 'open'), DEMO: '1' })
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^警告：演示模式.*HOST=0\.0\.0\.0.*沙箱可从网络访问/)])
  }, 30_000)
})

describe('a production data folder', () => {
  it('has the craft content and the documents, and no demo account, store or order', async () => {
    const s = await createTestServer({ demo: false })
    for (const table of ['users', 'shops', 'goods', 'orders', 'after_sales', 'shop_banners'] as const)
      expect([table, await rowCount(s.env.db, table)]).toEqual([table, 0])
    for (const table of ['documents', 'artisans', 'patterns', 'shop_classify'] as const)
      expect(await rowCount(s.env.db, table), table).toBeGreaterThan(0)
    for (const mobile of [DEMO_BUYER.mobile, DEMO_MERCHANT.mobile]) {
      expect(await s.post('users/login', { mobile, password: '0'.repeat(32) })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    }
  })
})

describe('a first start that runs out of space', () => {
  // Where the disk fills: part way through the seeds, or just as a seed's work is being recorded.
  const points: Array<[string, (db: Db) => Promise<unknown>]> = [
    [
      'in the middle of a seed',
      async (db) => {
        const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)
        await sql.raw(`PRAGMA max_page_count = ${Number(rows[0].page_count) + 60}`).execute(db)
      },
    ],
    [
      'while a seed is recorded',
      async (db) => {
        await sql`CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY)`.execute(db)
        await sql`CREATE TEMP TRIGGER full BEFORE INSERT ON seeds WHEN NEW.name = '001_core' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(
          db,
        )
      },
    ],
  ]
  it.each(points)('leaves no half-seeded data when it fills %s, and resumes cleanly on the next start', async (where, fill) => {
    const dataDir = join(scratch, `full-${where.replaceAll(' ', '-')}`)
    mkdirSync(dataDir, { recursive: true })
    const settings = { ...loadSettings({}), dataDir }
    const open = async (): Promise<Env> => {
      const store = openStore(join(dataDir, 'velmora.db'))
      await migrate(store)
      return { store, db: store.db, settings, clock: new FakeClock() }
    }
    const first = await open()
    await fill(first.db)
    await expect(seedAll(first)).rejects.toThrow(/full/)
    await first.store.close()

    const again = await open()
    await seedAll(again)
    const fresh = await createTestServer()
    const counts = (env: Env) =>
      Promise.all(
        (['users', 'shops', 'goods', 'orders', 'after_sales', 'artisans', 'documents', 'seeds'] as const).map((t) => rowCount(env.db, t)),
      )
    expect(await counts(again)).toEqual(await counts(fresh.env))
    await again.store.close()
  })
})
