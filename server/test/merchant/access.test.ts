/*
 * Checks who may use the merchant console: sign-in and its cookie, refusals on each listed route,
 * separation between stores, and requests from a foreign origin. One server, one signed-in demo
 * merchant and one of that merchant's goods are set up first and shared by the tests. The refusal
 * tests compare the goods before and after, so a route that answers with an error but still writes
 * is caught.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, DEMO_BUYER, DEMO_MERCHANT, md5, type TestServer } from '../kit.js'
import {
  PNG,
  client,
  countOf,
  givePassword,
  leafCategory,
  matrixGoods,
  signIn,
  signedIn,
  stopStoreOf,
  type ConsoleClient,
} from './helpers.js'

let s: TestServer
let demo: ConsoleClient
/**
 * Filled in beforeAll, which runs after ROUTES has been built. The route entries therefore read it
 * inside their functions, when called; reading it while building the table would give undefined.
 */
let demoGoods: number
const OTHER_MERCHANT = '13800000201'

const goodsRow = (id: number) =>
  s.env.db.selectFrom('goods').select(['title', 'status', 'updated_at']).where('id', '=', id).executeTakeFirst()

beforeAll(async () => {
  s = await createTestServer()
  await givePassword(s, OTHER_MERCHANT)
  demo = await signedIn(s, DEMO_MERCHANT.mobile)
  demoGoods = (
    await s.env.db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('g.id')
      .where('u.mobile', '=', DEMO_MERCHANT.mobile)
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
})

/** Every route of the console, aimed at the demo merchant's goods. */
const ROUTES: Array<[string, (c: ConsoleClient) => Promise<{ code: number }>]> = [
  ['goods/choices', (c) => c.call('goods/choices')],
  ['goods/list', (c) => c.call('goods/list')],
  ['goods/get', (c) => c.call('goods/get', { id: demoGoods })],
  ['goods/save (new)', async (c) => c.call('goods/save', matrixGoods(['/x.png'], await leafCategory(s)))],
  [
    'goods/save (existing)',
    async (c) => c.call('goods/save', { ...(await demo.call<object>('goods/get', { id: demoGoods })).data, id: demoGoods, title: '改掉' }),
  ],
  ['upload', (c) => c.upload(PNG)],
  ['logout', (c) => c.call('logout')],
]

describe('sign-in', () => {
  it.each([
    ['a buyer', DEMO_BUYER.mobile, 'velmora123', '店铺尚未开通或已停用，不能使用商家后台'],
    ['a wrong password', DEMO_MERCHANT.mobile, 'nope', '账号或密码错误'],
    ['an applicant whose store waits for review', '13800000401', 'velmora123', '店铺尚未开通或已停用，不能使用商家后台'],
  ])('refuses %s and sets no cookie', async (_who, mobile, password, msg) => {
    // With a known password in place, the refusal is about the store and not about the
    // credentials.
    if (mobile === '13800000401') await givePassword(s, mobile)
    const r = await signIn(s, mobile, password)
    expect(r.reply.msg).toBe(msg)
    expect(r.reply.code).not.toBe(1)
    expect(r.setCookie).toBe('')
  })

  it('sets an HttpOnly, SameSite=Strict cookie for the console alone', async () => {
    const r = await signIn(s, DEMO_MERCHANT.mobile)
    expect(r.reply.code).toBe(1)
    // The path keeps the browser from sending the cookie outside /merchant, and the token must
    // have at least 40 characters.
    expect(r.setCookie).toMatch(/^vm_merchant=[\w-]{40,}; Path=\/merchant; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
  })
})

describe('callers that are refused on every route', () => {
  let buyer: ConsoleClient
  let other: ConsoleClient
  beforeAll(async () => {
    // A buyer cannot sign in; this is a session that outlived its store (stopped by the platform).
    await givePassword(s, '13800000202')
    buyer = await signedIn(s, '13800000202')
    // Must follow the sign-in above, since a merchant whose store is stopped can no longer get a
    // session.
    await stopStoreOf(s, '13800000202')
    other = await signedIn(s, OTHER_MERCHANT)
  })

  it.each(ROUTES)('%s', async (_route, call) => {
    const before = await goodsRow(demoGoods)
    const goods = await countOf(s, 'goods')
    expect((await call(client(s, '', ''))).code).toBe(-2)
    // This made-up cookie has the length and characters of a real one, so it is refused for lack
    // of a session and not for its form.
    expect((await call(client(s, 'vm_merchant=made-up-token-of-forty-characters-or-more', 'x'))).code).toBe(-2)
    expect((await call(buyer)).code).toBe(-1)
    // A genuine cookie with a wrong token beside it is refused with -1. As this includes logout,
    // the session of other survives for the next test.
    expect((await call(client(s, other.cookie, 'not-the-token'))).code).toBe(-1)
    expect(await goodsRow(demoGoods)).toEqual(before)
    // The row comparison catches a changed item, the count catches one added by the "new" save.
    expect(await countOf(s, 'goods')).toBe(goods)
  })

  it("another store's merchant neither reads nor changes the demo store's goods", async () => {
    const before = await goodsRow(demoGoods)
    expect(await other.call('goods/get', { id: demoGoods })).toMatchObject({ code: -1, msg: '商品不存在' })
    // Read through demo, because other gets no data for these goods. The form is thus complete,
    // and ownership is what remains to refuse.
    const form = (await demo.call<object>('goods/get', { id: demoGoods })).data
    expect(await other.call('goods/save', { ...form, id: demoGoods, title: '改掉' })).toMatchObject({ code: -1, msg: '商品不存在' })
    const list = await other.call<{ list: Array<{ id: number }> }>('goods/list', { limit: 50 })
    expect(list.data.list.map((g) => g.id)).not.toContain(demoGoods)
    expect(await goodsRow(demoGoods)).toEqual(before)
  })

  it('a request from another site is refused before anything else', async () => {
    // The credentials are correct, so the origin header is what sets this request apart from a
    // normal sign-in. The refusal is an HTTP 403, not a code in a normal reply.
    const res = await s.app.inject({
      method: 'POST',
      url: '/merchant/api/login',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      payload: JSON.stringify({ mobile: DEMO_MERCHANT.mobile, password: md5('velmora123') }),
    })
    expect(res.statusCode).toBe(403)
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})
