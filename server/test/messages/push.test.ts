/*
 * Follows a message from sendShopMessage to the notice a phone would show, with the demo's sandbox
 * routes standing in for the push service. A buyer registers an id through the profile route, a
 * message is sent, and pulling that id returns the waiting notices. Pulling empties the queue, so
 * each test uses registration ids of its own. The last tests cover the sandbox itself: its field
 * checks, the daily sweep and its absence when the demo is off.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../kit.js'
import { newBuyer } from '../shop/fixtures.js'
import { sendShopMessage } from '../../src/domain/shop/shopMessages.js'
import { seconds } from '../../src/clock.js'
import type { Db } from '../../src/db/database.js'

const s = await createTestServer()

/**
 * Returns the HTTP status beside the body, because these routes report bad fields as 400 and a
 * disabled sandbox as 404. The server is a parameter so that the last test can ask a second one.
 */
async function dev(server: TestServer, path: string, body: Record<string, string>) {
  const res = await server.app.inject({ method: 'POST', url: `/dev/push/${path}`, payload: body })
  return { status: res.statusCode, body: res.json() as { notices?: Array<{ title: string; content: string; message_id: number | null }> } }
}
/**
 * A reply without notices also turns into an empty list, so tests of refusals call dev and look at
 * the status instead.
 */
const pull = async (rid: string) => (await dev(s, 'pull', { registration_id: rid })).body.notices ?? []
const register = (token: string, fields: Record<string, string | number>) => s.post('users/updateuserinfo', fields, { token })
/**
 * The db parameter lets a test send inside its own transaction; by default the message is written
 * directly.
 */
const say = (userId: number | null, title: string, db: Db = s.env.db) =>
  sendShopMessage(db, { userId, title, info: `${title}的内容`, now: seconds(s.clock) })

describe('push notices', () => {
  it('announces a message on the phone its recipient registered, once; not with push off', async () => {
    const on = await newBuyer(s, '13900000601')
    const off = await newBuyer(s, '13900000602')
    await register(on.token, { ajpush_id: 'webphone601' })
    // With is_msg at -1 the phone is registered but push is off, so the empty pull below comes
    // from the setting and not from a missing id.
    await register(off.token, { ajpush_id: 'webphone602', is_msg: -1 })
    const id = await say(on.id, '订单已发货')
    await say(off.id, '订单已发货')
    expect(await pull('webphone601')).toEqual([
      { id: expect.any(Number), title: '订单已发货', content: '订单已发货的内容', message_id: id },
    ])
    expect(await pull('webphone601')).toEqual([])
    expect(await pull('webphone602')).toEqual([])
  })

  it('announces a message to everybody on every registered phone with push on', async () => {
    const a = await newBuyer(s, '13900000603')
    const b = await newBuyer(s, '13900000604')
    await register(a.token, { ajpush_id: 'webphone603' })
    await register(b.token, { ajpush_id: 'webphone604' })
    await say(null, '平台公告')
    for (const rid of ['webphone603', 'webphone604']) expect((await pull(rid)).map((n) => n.title)).toContain('平台公告')
  })

  it('gives a registration id to the account that registered it last', async () => {
    const first = await newBuyer(s, '13900000605')
    const second = await newBuyer(s, '13900000606')
    await register(first.token, { ajpush_id: 'webshared' })
    await register(second.token, { ajpush_id: 'webshared' })
    await say(first.id, '给第一个账号')
    await say(second.id, '给第二个账号')
    // Exact equality matters: the first account's notice must not reach a phone that now belongs
    // to the second.
    expect((await pull('webshared')).map((n) => n.title)).toEqual(['给第二个账号'])
  })

  it('announces nothing for a message whose change was rolled back', async () => {
    const a = await newBuyer(s, '13900000607')
    await register(a.token, { ajpush_id: 'webphone607' })
    await expect(
      s.env.db.transaction().execute(async (trx) => {
        // Sending through trx ties the notice to the transaction, so the throw on the next line
        // must undo both.
        await say(a.id, '不该出现', trx)
        throw new Error('abort')
      }),
    ).rejects.toThrow('abort')
    expect(await pull('webphone607')).toEqual([])
  })

  it('sends to a registration id through the sandbox, refuses bad fields, and drops notices after a day', async () => {
    const sent = await dev(s, 'send', { registration_id: 'webphone608', title: '测试通知', content: '点开看看' })
    expect(sent.status).toBe(200)
    // A notice sent straight to an id belongs to no stored message, hence the null message_id.
    expect(await pull('webphone608')).toEqual([{ id: expect.any(Number), title: '测试通知', content: '点开看看', message_id: null }])
    const bad = [
      { registration_id: 'a b', title: 't' },
      { registration_id: 'x', title: '' },
      { registration_id: 'x', title: '长'.repeat(51) },
    ]
    for (const body of bad) expect((await dev(s, 'send', body)).status).toBe(400)
    expect((await dev(s, 'pull', { registration_id: '' })).status).toBe(400)

    await dev(s, 'send', { registration_id: 'webphone609', title: '过期' })
    // One second more than a day, so the notice is past its keeping time when the sweep runs.
    s.clock.advance(86401 * 1000)
    await s.sweep()
    expect(await pull('webphone609')).toEqual([])
    // Looks at the whole table, so notices left by the earlier tests must be gone too.
    expect(await s.env.db.selectFrom('push_notices').select('id').execute()).toEqual([])
  })

  it('has no sandbox routes with the demo off', async () => {
    // Needs a server of its own because the demo setting is given at creation; seeding is skipped,
    // as only the missing routes matter.
    const live = await createTestServer({ demo: false }, { seed: false })
    expect((await dev(live, 'send', { registration_id: 'webx', title: 't' })).status).toBe(404)
    expect((await dev(live, 'pull', { registration_id: 'webx' })).status).toBe(404)
  })
})
