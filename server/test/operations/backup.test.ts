/*
 * Takes a backup while buyers keep writing, restores it elsewhere and compares the two. Four lanes
 * add addresses through the real server and note when each was acknowledged. Whatever was
 * acknowledged before the backup began must be in the restored database, and a stored picture must
 * be among the restored uploads. Both backup and restore must then refuse a place already in use.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.js'
import { FakeClock } from '../../src/clock.js'
import { storePicture } from '../../src/contract/pictures.js'
import { issueToken } from '../../src/contract/session.js'
import { uploadStorage } from '../../src/contract/storage.js'
import { openStore } from '../../src/db/database.js'
import { openEnv } from '../../src/env.js'
import { backup, BackupError, restore } from '../../src/operations/backup.js'
import { loadSettings, type Settings } from '../../src/settings.js'
import { ADDRESS } from '../shop/fixtures.js'
import { freshDatabase, TEST_DATABASE_URL } from '../postgres.js'

// On the engine the suite runs on: a data folder's SQLite file, or a database of `npm run test:pg`.
const scratch = mkdtempSync(join(tmpdir(), 'velmora-backup-'))
/**
 * Steps run in reverse order of being added, so the server closes first, then any test database is
 * dropped, and the scratch folder goes last.
 */
const cleanups: Array<() => Promise<void> | void> = [() => rmSync(scratch, { recursive: true, force: true })]
afterAll(async () => {
  for (const step of cleanups.reverse()) await step()
})

/**
 * Gives settings for a separate place under the scratch folder. With a PostgreSQL test address it
 * also gets a database of its own; otherwise databaseUrl is empty and the data folder is used.
 */
async function place(name: string): Promise<Settings> {
  const database = TEST_DATABASE_URL ? await freshDatabase() : undefined
  if (database) cleanups.push(database.drop)
  return { ...loadSettings({}), dataDir: join(scratch, name), databaseUrl: database?.url ?? '' }
}

describe('a backup taken under a write load', async () => {
  const settings = await place('live')
  const env = await openEnv(settings, new FakeClock())
  const server = await buildServer(env, { appDist: join(scratch, 'no-app'), log: () => {} })
  cleanups.push(async () => {
    await server.app.close()
    await env.store.close()
  })
  // Several buyers: one may keep only so many addresses.
  const tokens: string[] = []
  for (let i = 0; i < 100; i++) {
    // The last four digits of 1000 + i keep the mobiles distinct: i = 7 gives 13600001007.
    const mobile = `1360000${String(1000 + i).slice(-4)}`
    const { id } = await env.db
      .insertInto('users')
      .values({ mobile, nickname: `买家${i}`, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    tokens.push(await issueToken(env.db, env.clock, id, 30))
  }

  it('restores every write acknowledged before it began, and the uploads, into an empty place only', { timeout: 120_000 }, async () => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#446688' } })
      .jpeg()
      .toBuffer()
    // storePicture answers with a path under /uploads/, while the storage looks files up by the
    // name after it.
    const picture = (await storePicture(settings, photo)).slice('/uploads/'.length)
    const acknowledged: Array<{ phone: string; at: number }> = []
    let writing = true
    let n = 0
    const lane = async () => {
      while (writing) {
        // The counter rises before any await, so no two lanes share a phone and each write can be
        // traced: n = 1 gives 13900000001.
        const phone = `139${String(++n).padStart(8, '0')}`
        const r = await server.app.inject({
          method: 'POST',
          url: '/app/shopmy/addressadd',
          headers: { authorization: `Bearer ${tokens[n % tokens.length]}` },
          payload: { ...ADDRESS, phone },
        })
        const { code, msg } = r.json<{ code: number; msg: string }>()
        if (code !== 1) throw new Error(`write refused: ${msg}`)
        // Noted only after the reply, so a time before the backup's start proves that the write
        // had been acknowledged by then.
        acknowledged.push({ phone, at: performance.now() })
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    const load = Promise.all([lane(), lane(), lane(), lane()])
    const until = async (count: number) => {
      // Racing with the load makes a refused write fail the test at once. With the timer alone,
      // lanes that had stopped would leave this loop waiting for a count that never comes.
      while (acknowledged.length < count) await Promise.race([load, new Promise((r) => setTimeout(r, 20))])
    }
    await until(30)
    const began = performance.now()
    const dir = join(scratch, 'copy')
    const { uploads } = await backup(settings, dir)
    // Ten further writes after the copy show that the server kept accepting them. The target is
    // worked out once, when the call is made.
    await until(acknowledged.length + 10)
    writing = false
    await load
    // Writes acknowledged during the backup may or may not be in the copy, so only the earlier
    // ones are required.
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.phone)
    expect(before.length).toBeGreaterThanOrEqual(30)
    expect(acknowledged.length).toBeGreaterThan(before.length)
    expect(uploads).toBeGreaterThanOrEqual(10)

    const target = await place('restored')
    expect(await restore(target, dir)).toMatchObject({ missing: [] })
    // Opens whichever engine was restored: the database address if there is one, else the SQLite
    // file in the data folder.
    const restored = openStore(target.databaseUrl || join(target.dataDir, 'velmora.db'))
    try {
      const phones = new Set((await restored.db.selectFrom('addresses').select('phone').execute()).map((r) => r.phone))
      expect(before.filter((p) => !phones.has(p))).toEqual([])
      // The copy is a moment's: nothing but whole writes, each once.
      expect(phones.size).toBeLessThanOrEqual(acknowledged.length + 1)
    } finally {
      await restored.close()
    }
    expect(await uploadStorage(target).exists(picture)).toBe(true)
    expect(existsSync(join(target.dataDir, 'uploads', picture))).toBe(true)

    // The target now holds the restored data and the folder holds the first copy, so neither call
    // may overwrite what is there.
    await expect(restore(target, dir)).rejects.toThrow(BackupError)
    await expect(backup(settings, dir)).rejects.toThrow(/不是空的/)
  })
})
