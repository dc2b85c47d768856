/*
 * Sends toggle requests for likes and collections of artisans and patterns to a test server, and
 * checks the replies, the counts shown to users and the rows behind them. In a request, type 1 is
 * an artisan and 2 a pattern; sha 2 is a collection and sha 1 a like, stored as kind in
 * craft_follows. The tests share one database and leave marks behind, so those that mark something
 * sign up new users, and countsMatchRows checks the stored counts of the whole database rather
 * than of one user.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { forgetCraftUser } from '../../src/domain/craft/follows.js'
import { ARTISAN_ITEM, PATTERN_ITEM, expectShape, newUser } from './helpers.js'

const s = await createTestServer()

/**
 * The same request sent twice undoes itself: data is 1 when the mark is set and -1 when it is
 * taken away.
 */
const toggle = (token: string, type: number, sha: number, id: number) => s.post('pattern/collect', { token, type, sha, id })
const artisan = async (token: string, id: number) => (await s.post('artisan/info', { token, id })).data
const pattern = async (token: string, id: number) => (await s.post('pattern/info', { token, id })).data
const likeOf = async (token: string) => (await s.post('users/updateuserinfo', { token })).data.like

/** Rows of craft_follows, of one user or of all. */
async function followCount(userId?: number): Promise<number> {
  let q = s.env.db.selectFrom('craft_follows').select((eb) => eb.fn.countAll<number>().as('n'))
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  // COUNT can come back from a PostgreSQL driver as a string, and the type argument above converts
  // nothing; Number makes toBe(0) hold.
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** Every stored count against the rows it counts. */
async function countsMatchRows() {
  // Each branch returns only rows whose stored count differs from the count of its marks, so an
  // empty result means that all agree. The user branch counts kind 2 of either type, which leaves
  // likes out.
  const { rows: drift } = await sql`SELECT 'artisan' AS what, id FROM artisans a
         WHERE collect_count != (SELECT COUNT(*) FROM craft_follows WHERE type = 1 AND kind = 2 AND target_id = a.id)
            OR like_count != (SELECT COUNT(*) FROM craft_follows WHERE type = 1 AND kind = 1 AND target_id = a.id)
       UNION ALL
       SELECT 'pattern', id FROM patterns p
         WHERE collect_count != (SELECT COUNT(*) FROM craft_follows WHERE type = 2 AND kind = 2 AND target_id = p.id)
            OR like_count != (SELECT COUNT(*) FROM craft_follows WHERE type = 2 AND kind = 1 AND target_id = p.id)
       UNION ALL
       SELECT 'user', id FROM users u WHERE like_num != (SELECT COUNT(*) FROM craft_follows WHERE kind = 2 AND user_id = u.id)`.execute(
    s.env.db,
  )
  expect(drift).toEqual([])
}

describe('pattern/collect', () => {
  it('toggles likes and collections of artisans with exact counts and the follow count of the user', async () => {
    const a = await newUser(s)
    const b = await newUser(s)
    // The exact numbers need artisan 1 without marks at the start, so this test has to run before
    // the interleaved one, which toggles likes on artisan 1.
    expect(await toggle(a.token, 1, 2, 1)).toMatchObject({ code: 1, data: 1, msg: '收藏成功' })
    // The reply's names run crosswise: like and islike tell of collections, call and iscall of
    // likes.
    expect(await artisan(a.token, 1)).toMatchObject({ like: 1, call: 0, islike: 1, iscall: 0 })
    expect(await likeOf(a.token)).toBe(1)

    expect((await toggle(b.token, 1, 2, 1)).data).toBe(1)
    expect(await toggle(a.token, 1, 1, 1)).toMatchObject({ data: 1, msg: '点赞成功' })
    expect(await artisan(a.token, 1)).toMatchObject({ like: 2, call: 1, islike: 1, iscall: 1 })
    expect(await artisan(b.token, 1)).toMatchObject({ like: 2, call: 1, islike: 1, iscall: 0 })
    // A like is not a follow.
    expect(await likeOf(a.token)).toBe(1)

    expect(await toggle(a.token, 1, 2, 1)).toMatchObject({ data: -1, msg: '已取消收藏' })
    expect(await toggle(a.token, 1, 1, 1)).toMatchObject({ data: -1, msg: '已取消点赞' })
    expect(await artisan(a.token, 1)).toMatchObject({ like: 1, call: 0, islike: 0, iscall: 0 })
    expect(await likeOf(a.token)).toBe(0)
    expect(await likeOf(b.token)).toBe(1)
    await countsMatchRows()
  })

  it("follows and likes patterns; artisans and patterns both count towards the user's follows", async () => {
    const u = await newUser(s)
    expect(await toggle(u.token, 2, 2, 5)).toMatchObject({ data: 1, msg: '关注成功' })
    expect(await toggle(u.token, 2, 1, 5)).toMatchObject({ data: 1, msg: '点赞成功' })
    expect((await toggle(u.token, 1, 2, 3)).data).toBe(1)
    expect(await pattern(u.token, 5)).toMatchObject({ islike: 1, iscall: 1 })
    // Pattern 5 and artisan 3 make 2; the like of pattern 5 adds nothing.
    expect(await likeOf(u.token)).toBe(2)
    expect(await toggle(u.token, 2, 2, 5)).toMatchObject({ data: -1, msg: '已取消关注' })
    expect(await pattern(u.token, 5)).toMatchObject({ islike: 0, iscall: 1 })
    expect(await likeOf(u.token)).toBe(1)
    await countsMatchRows()
  })

  it('keeps every count equal to its rows through many interleaved toggles', async () => {
    const users = await Promise.all([1, 2, 3].map(() => newUser(s)))
    const calls = []
    for (let i = 0; i < 60; i++) {
      const u = users[i % 3]
      // i % 4 alone fixes type, sha and id: 0 gives a like of artisan 1, 1 a like of pattern 2, 2
      // a collection of artisan 3, 3 a collection of pattern 4. With three users that makes 12
      // marks, each toggled 5 times in 60 calls. Nothing is awaited here, so toggles of one mark
      // can overlap.
      calls.push(toggle(u.token, 1 + (i % 2), 1 + ((i >> 1) % 2), 1 + (i % 4)))
    }
    const replies = await Promise.all(calls)
    expect(replies.every((r) => r.code === 1)).toBe(true)
    await countsMatchRows()
  })

  it.each([
    ['signed out', {}, -2],
    ['a bad token', { token: 'nope' }, -2],
    ['an unknown sha', { sha: 3 }, 0],
    ['an unknown type', { type: 9 }, 0],
    ['an unknown artisan', { id: 9999 }, 0],
    ['an unknown pattern', { id: 9999, type: 2 }, 0],
    ['no id', { id: '' }, 0],
  ])('refuses %s and changes nothing', async (_n, change, code) => {
    const u = await newUser(s)
    const values: Record<string, string | number> = { token: u.token, type: 1, sha: 2, id: 2, ...change }
    // Only the signed-out row has code -2 and no token of its own; the bad token has to stay in
    // the request.
    if (!('token' in change) && code === -2) delete values.token
    const before = await followCount()
    const r = await s.post('pattern/collect', values)
    expect(r.code).toBe(code)
    expect(r.msg).toBeTruthy()
    expect(await followCount()).toBe(before)
  })

  it('lets go of a withdrawn pattern but does not take it up again', async () => {
    const u = await newUser(s)
    await toggle(u.token, 2, 2, 9)
    await s.env.db.updateTable('patterns').set({ status: 0 }).where('id', '=', 9).execute()
    try {
      const collected = (await s.post('pages/collect', { token: u.token })).data
      // A withdrawn pattern stays in the list with status 0, and the next toggle can still remove
      // it.
      expect(collected.pattern).toEqual([expect.objectContaining({ id: 9, status: 0 })])
      expect(await toggle(u.token, 2, 2, 9)).toMatchObject({ data: -1 })
      expect(await toggle(u.token, 2, 2, 9)).toMatchObject({ code: 0, msg: '该内容已下架' })
      expect(await likeOf(u.token)).toBe(0)
    } finally {
      // Pattern 9 has to be back for the paging test below, which collects it and expects status
      // 1.
      await s.env.db.updateTable('patterns').set({ status: 1 }).where('id', '=', 9).execute()
    }
  })
})

describe('pages/collect', () => {
  it('answers the -2 reply without a session', async () => {
    expect(await s.post('pages/collect', { page: 1 })).toMatchObject({ code: -2 })
  })

  it('lists collections only (not likes), latest first, ten a page, with total counts', async () => {
    const u = await newUser(s)
    const empty = await s.post('pages/collect', { token: u.token, page: 1 })
    expect(empty.data).toEqual({ artisannum: 0, patternnum: 0, artisan: [], pattern: [] })

    for (let id = 1; id <= 12; id++) {
      await toggle(u.token, 2, 2, id)
      // Gives each collection its own time, so that latest first has a single right order.
      s.clock.advance(1000)
    }
    await toggle(u.token, 1, 2, 7)
    await toggle(u.token, 1, 1, 8)
    await toggle(u.token, 2, 1, 20)

    const p1 = (await s.post('pages/collect', { token: u.token, page: 1 })).data
    expect(p1).toMatchObject({ artisannum: 1, patternnum: 12 })
    expect(p1.artisan.map((a) => a.id)).toEqual([7])
    expect(p1.pattern.map((p) => p.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    p1.artisan.forEach((a) => expectShape(a, ARTISAN_ITEM))
    p1.pattern.forEach((p) => expectShape(p, { ...PATTERN_ITEM, status: (v) => v === 1 }))

    const p2 = (await s.post('pages/collect', { token: u.token, page: 2 })).data
    // Both lists turn with the same page number: the single artisan is on page 1 only, while the
    // totals stay those of the whole collection.
    expect(p2).toMatchObject({ artisannum: 1, patternnum: 12, artisan: [] })
    expect(p2.pattern.map((p) => p.id)).toEqual([2, 1])
    expect((await s.post('pages/collect', { token: u.token, page: 3 })).data.pattern).toEqual([])
  })
})

it('forgetting a deleted account removes its marks and recounts them', async () => {
  const u = await newUser(s)
  await toggle(u.token, 1, 2, 11)
  await toggle(u.token, 2, 1, 11)
  // Read after the toggle, so it already holds this user's collection and has to drop by exactly
  // one.
  const before = await artisan(u.token, 11)
  await s.env.db.transaction().execute((trx) => forgetCraftUser(trx, s.env.store.engine, u.id))
  expect((await artisan(u.token, 11)).like).toBe(before.like - 1)
  expect(await followCount(u.id)).toBe(0)
  await countsMatchRows()
})
