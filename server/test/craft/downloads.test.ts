/*
 * Follows a pattern download through the server: the permission check, the record of its task, the
 * list and deletion of records, and the delivery of the file itself. A record belongs to one user
 * and one pattern. Each test signs up its own users, so their lists start empty although the
 * database is shared. The clock is shared as well and only moves forward, so a session from an
 * earlier test may have expired by the time a later one runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { expectShape, newUser } from './helpers.js'

const s = await createTestServer()

/**
 * sid is the pattern's id and tid the id of the download task. A missing token is left out of the
 * request entirely, which is how the signed-out cases are made.
 */
const down = (token: string | undefined, sid: number, tid: number | string) =>
  s.post('pattern/down', { ...(token ? { token } : {}), sid, tid })
const list = (token: string | undefined, page = 1) => s.post('pages/down', { ...(token ? { token } : {}), page })

describe('pattern/isdown', () => {
  it('lets a signed-in user download', async () => {
    const u = await newUser(s)
    expect(await s.post('pattern/isdown', { token: u.token, id: 3 })).toMatchObject({ code: 1 })
  })

  // The first case uses pattern 3, which is fine in itself, so only the missing session can cause
  // the refusal.
  it.each([
    ['signed out', false, 3],
    ['a withdrawn pattern', true, 4],
    ['a pattern without a file', true, 6],
  ])('refuses %s with -1 and the service phone', async (_n, signedIn, id) => {
    // These two changes are made again for each case and are not undone, so patterns 4 and 6 stay
    // unusable for the rest of the file. Other tests here download different ones.
    await s.env.db.updateTable('patterns').set({ status: 0 }).where('id', '=', 4).execute()
    await s.env.db.updateTable('patterns').set({ psd_url: '' }).where('id', '=', 6).execute()
    const token = signedIn ? (await newUser(s)).token : undefined
    for (const path of ['pattern/isdown', 'pattern/down']) {
      // One body serves both endpoints: the check reads id, the download reads sid. The task id is
      // valid, so it cannot be the reason for the refusal.
      const r = await s.post(path, { ...(token ? { token } : {}), id, sid: id, tid: 5 })
      expect(r).toMatchObject({ code: -1, data: s.settings.servicePhone })
      expect(r.msg).toBeTruthy()
    }
    // Looks at records of all users, so no earlier test in this file may download pattern 3.
    expect(await s.env.db.selectFrom('craft_downloads').select('id').where('pattern_id', '=', id).execute()).toEqual([])
  })

  it('fails for an unknown pattern', async () => {
    const u = await newUser(s)
    // A pattern that does not exist gives 0, unlike the -1 for one that exists but cannot be
    // downloaded.
    expect((await s.post('pattern/isdown', { token: u.token, id: 9999 })).code).toBe(0)
  })
})

describe('download records', () => {
  it('records the task of a download, replaces it on the next download of that pattern, and shows it in the detail', async () => {
    const u = await newUser(s)
    expect((await s.post('pattern/info', { token: u.token, id: 10 })).data.down).toEqual({ task_id: '', psd_url: '' })
    const first = await down(u.token, 10, 41)
    expect(first.code).toBe(1)
    expectShape(first.data, { id: 'number', sourceid: 'number', task_id: 'number', psd_url: 'string', title: 'string' })
    expect(first.data).toMatchObject({ sourceid: 10, task_id: 41, title: '鱼纹' })
    s.clock.advance(1000)
    const again = await down(u.token, 10, 57)
    // The second download keeps the record's id and changes only its task, from 41 to 57. The list
    // below therefore holds one entry, not two.
    expect(again.data).toMatchObject({ id: first.data.id, task_id: 57 })
    const detail = (await s.post('pattern/info', { token: u.token, id: 10 })).data
    expect(detail.down).toEqual({ task_id: 57, psd_url: detail.psd_url })
    expect((await list(u.token)).data).toEqual([{ id: first.data.id, sourceid: 10, task_id: 57, psd_url: detail.psd_url, title: '鱼纹' }])
  })

  // A task id has to be a positive number. A refused one leaves no record behind.
  it.each([0, -3, 'abc', ''])('refuses the task id %j', async (tid) => {
    const u = await newUser(s)
    expect(await down(u.token, 11, tid)).toMatchObject({ code: 0, msg: '参数错误' })
    expect((await list(u.token)).data).toEqual([])
  })

  it("lists only the caller's records, latest first, ten a page", async () => {
    const u = await newUser(s)
    const other = await newUser(s)
    // Another user's record, there to show that it does not slip into the first user's list.
    await down(other.token, 1, 900)
    for (let id = 20; id < 32; id++) {
      await down(u.token, id, 100 + id)
      // A second between downloads gives each record its own time, so "latest first" has one right
      // answer. Twelve records then split into 31 to 22 on page one and 21, 20 on page two.
      s.clock.advance(1000)
    }
    const p1 = (await list(u.token, 1)).data
    expect(p1.map((r) => r.sourceid)).toEqual([31, 30, 29, 28, 27, 26, 25, 24, 23, 22])
    expect((await list(u.token, 2)).data.map((r) => r.sourceid)).toEqual([21, 20])
    expect((await list(u.token, 3)).data).toEqual([])
    expect((await list(other.token)).data.map((r) => r.task_id)).toEqual([900])
  })

  it('answers -2 to pages/down without a valid session', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const r = await list(token)
      expect(r.code).toBe(-2)
      expect(r.msg).toBeTruthy()
    }
    const u = await newUser(s)
    // Moves the clock one second past the session's lifetime. With 30 days that would be 30 *
    // 86400 + 1 = 2,592,001 seconds, turned into milliseconds.
    s.clock.advance((s.settings.tokenTtlDays * 86400 + 1) * 1000)
    expect((await list(u.token)).code).toBe(-2)
  })

  it("deletes only the caller's own record, once", async () => {
    const u = await newUser(s)
    const other = await newUser(s)
    // Both users download the same pattern, so the two records differ only in owner and task, and
    // the delete has to look at the owner.
    const mine = (await down(u.token, 40, 1)).data
    const theirs = (await down(other.token, 40, 2)).data
    // Someone else's record gives 0, the same code as a record that is already gone, while a
    // missing session gives -2.
    expect(await s.post('pages/deldown', { token: u.token, id: theirs.id })).toMatchObject({ code: 0 })
    expect((await list(other.token)).data).toHaveLength(1)
    expect(await s.post('pages/deldown', { id: mine.id })).toMatchObject({ code: -2 })
    expect(await s.post('pages/deldown', { token: u.token, id: mine.id })).toMatchObject({ code: 1 })
    expect((await list(u.token)).data).toEqual([])
    expect((await s.post('pages/deldown', { token: u.token, id: mine.id })).code).toBe(0)
  })

  it("serves every pattern's source file under its psd_url", async () => {
    // Takes the first three patterns that have a file. The filter matters because an earlier test
    // empties the path of pattern 6.
    const rows = await s.env.db.selectFrom('patterns').select('psd_url').where('psd_url', '!=', '').orderBy('id').limit(3).execute()
    const paths = rows.map((r) => r.psd_url)
    expect(paths).toHaveLength(3)
    for (const url of paths) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      // The marker shows that the real layered file was sent, since a status of 200 alone would
      // not.
      expect(res.body).toContain('id="layer-outline"')
    }
  })
})

describe('pattern files', () => {
  it('travel uncompressed with their length, while pictures stay compressed', async () => {
    const { psd_url, face } = await s.env.db
      .selectFrom('patterns')
      .select(['psd_url', 'face'])
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    // The request offers compression, so its absence in the reply is the server's choice for this
    // kind of file.
    const file = await s.app.inject({ method: 'GET', url: psd_url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-encoding']).toBeUndefined()
    // The header must equal the bytes actually sent, so that a client knows the full size while
    // the download is still running.
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length)
    // Rules out a file so small that a lack of compression would say little.
    expect(file.rawPayload.length).toBeGreaterThan(1024)
    const picture = await s.app.inject({ method: 'GET', url: face, headers: { 'accept-encoding': 'gzip' } })
    expect(picture.headers['content-encoding']).toBe('gzip')
  })
})
