/*
 * Exercises the buyer's message centre, the common problems and the feedback form through the
 * app's endpoints. Messages are put in with sendShopMessage, then listed and read under a user's
 * token. One server and one clock serve all the tests, so they create buyers with mobiles of their
 * own to keep personal counts apart. Messages to everybody stay in the store and also reach buyers
 * created later.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { newBuyer } from '../shop/fixtures.js'
import { sendShopMessage } from '../../src/domain/shop/shopMessages.js'
import { seconds } from '../../src/clock.js'

const s = await createTestServer()

const list = (token: string, tab: number, page = 1) => s.post('shopindex/msglist', { tab, page, limit: 15 }, { token })
const read = (token: string, id: number) => s.post('shopindex/msgread', { id }, { token })
/**
 * A null userId addresses everybody. The body is built from the title, so '待读' is stored with
 * '待读的内容'.
 */
const say = (userId: number | null, tab: 1 | 2, title: string) =>
  sendShopMessage(s.env.db, { userId, tab, title, info: `${title}的内容`, now: seconds(s.clock) })

describe('message centre', () => {
  it('lists the tab with the fields the screens read, newest first, and counts unread per tab', async () => {
    const a = await newBuyer(s, '13900000501')
    // The sends are awaited one after another, so the ids rise in sending order.
    const ids = [await say(a.id, 1, '一'), await say(a.id, 1, '二'), await say(a.id, 1, '三'), await say(a.id, 2, '推一')]
    const everyone = await say(null, 2, '全体')
    const sys = await list(a.token, 1)
    expect(sys.code).toBe(1)
    expect(sys.data.list.map((m) => m.title)).toEqual(['三', '二', '一'])
    // The key list is compared whole, so an extra field fails as well as a missing one.
    expect(Object.keys(sys.data.list[0]).sort()).toEqual(['create_time', 'id', 'info', 'isread', 'remark', 'title'])
    expect(sys.data.list[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Messages to everybody count for each user, beside the seeded ones.
    const push = await list(a.token, 2)
    expect(push.data.list.map((m) => m.id)).toEqual(expect.arrayContaining([ids[3], everyone]))
    expect(sys.data.unread1).toBe(3)
    // A new buyer has read nothing, so the unread count equals the list's length. This holds only
    // while tab 2 fits on one page of 15.
    expect(push.data.unread2).toBe(push.data.list.length)
  })

  it('marks a message read once: isread only for the reading that marked it, and the count drops by one', async () => {
    const a = await newBuyer(s, '13900000502')
    const id = await say(a.id, 1, '待读')
    await say(a.id, 1, '另一条')
    expect((await list(a.token, 1)).data.unread1).toBe(2)
    const first = await read(a.token, id)
    expect(first.code).toBe(1)
    expect(first.data.isread).toBe(1)
    expect(first.data.info).toMatchObject({ title: '待读', info: '待读的内容' })
    // Reading again still succeeds, but isread is 0 because this call marked nothing.
    expect((await read(a.token, id)).data.isread).toBe(0)
    const after = await list(a.token, 1)
    expect(after.data.unread1).toBe(1)
    // In the list isread has another sense: 1 says the message has been read, whichever call did
    // it.
    expect(after.data.list.find((m) => m.id === id)?.isread).toBe(1)
  })

  it('reads of a message to everybody are each user’s own', async () => {
    const a = await newBuyer(s, '13900000503')
    const b = await newBuyer(s, '13900000504')
    const id = await say(null, 2, '公告')
    expect((await read(a.token, id)).data.isread).toBe(1)
    // One buyer's reading must not use up the other's, so the second also gets 1.
    expect((await read(b.token, id)).data.isread).toBe(1)
  })

  it('refuses another user’s message, a missing one, a bad tab and a caller without a session', async () => {
    const a = await newBuyer(s, '13900000505')
    const b = await newBuyer(s, '13900000506')
    const id = await say(a.id, 1, '私信')
    const theirs = await read(b.token, id)
    expect(theirs.code).toBe(-1)
    expect(theirs.data).toBeNull()
    // The refused read must leave no mark behind, for either user.
    expect(await s.env.db.selectFrom('shop_message_reads').selectAll().where('message_id', '=', id).execute()).toEqual([])
    expect((await list(b.token, 1)).data.list.some((m) => m.id === id)).toBe(false)
    // A message that doesn't exist gets the same code as somebody else's, so the answer doesn't
    // tell the two apart.
    expect((await read(a.token, 999999)).code).toBe(-1)
    // The codes differ by cause: 0 for a bad tab, -2 for a call without a session.
    expect((await list(a.token, 3)).code).toBe(0)
    expect((await s.post('shopindex/msglist', { tab: 1 })).code).toBe(-2)
    expect((await s.post('shopindex/msgread', { id })).code).toBe(-2)
  })
})

describe('common problems and feedback', () => {
  it('lists the problems with title, time and rich answer', async () => {
    const r = await s.post('Shopmy/problem')
    expect(r.code).toBe(1)
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data[0]).toMatchObject({
      title: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-/),
      content: expect.stringContaining('<p>'),
    })
  })

  it('stores an opinion of the caller and refuses empty, too long, anonymous and flooding ones', async () => {
    const a = await newBuyer(s, '13900000507')
    const count = async () => (await s.env.db.selectFrom('shop_feedback').select('id').where('user_id', '=', a.id).execute()).length
    // Each entry holds the fields, the session token if there is one, and the expected code.
    const cases: Array<[Record<string, string>, string | undefined, number]> = [
      [{ info: '   ' }, a.token, 0],
      [{ info: '字'.repeat(301) }, a.token, 0],
      [{ info: '希望多上一些蜡染' }, undefined, -2],
    ]
    for (const [values, token, code] of cases) expect((await s.post('Shopmy/feedback', values, { token })).code).toBe(code)
    expect(await count()).toBe(0)
    // The app sends its token as a field too.
    const r = await s.post('Shopmy/feedback', { token: a.token, info: '字'.repeat(300) })
    expect(r.code).toBe(1)
    expect(r.msg).not.toBe('')
    // Nine more after the one above make ten, the most accepted from one user within a day. The
    // refused attempts before them used up none of that allowance.
    for (let i = 1; i < 10; i++) expect((await s.post('Shopmy/feedback', { info: `意见${i}` }, { token: a.token })).code).toBe(1)
    expect((await s.post('Shopmy/feedback', { info: '第十一条' }, { token: a.token })).code).toBe(0)
    expect(await count()).toBe(10)
    // One second past a full day, so the earlier ten no longer count against the user.
    s.clock.advance(86400 * 1000 + 1000)
    expect((await s.post('Shopmy/feedback', { info: '第二天' }, { token: a.token })).code).toBe(1)
  })
})
