/*
 * Calls the merchant console's routes as callers who must be refused, all aimed at one demo store.
 * beforeAll fills in the ids of that store's goods, order, case and review; the functions in
 * ROUTES read them when called, not when the table is made. The refusals on each route are
 * bracketed by footprint, which reads rows the routes could change, so a refusal that still wrote
 * to them fails. The session of demo serves only to read the goods form that other callers then
 * try to save.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { MerchantPath } from '../../../wire/merchant.js'
import { RETURN_ADDRESS, request } from '../aftersales/cases.js'
import { orderAt, setupTrade } from '../orders/trade.js'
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
let demoGoods: number
let demoShop: number
let demoOrder: number
let demoOrderNum: string
let demoCase: number
let demoReview: number
const OTHER_MERCHANT = '13800000201'

/**
 * updated_at is read so that a save that only touches the time shows as well, and a deleted row
 * gives undefined, which also differs from the row before.
 */
const goodsRow = (id: number) =>
  s.env.db.selectFrom('goods').select(['title', 'status', 'updated_at']).where('id', '=', id).executeTakeFirst()

beforeAll(async () => {
  s = await createTestServer()
  await givePassword(s, OTHER_MERCHANT)
  demo = await signedIn(s, DEMO_MERCHANT.mobile)
  const t = await setupTrade(s)
  demoShop = t.shopId
  demoOrder = await orderAt(t, 1)
  demoOrderNum = (await s.env.db.selectFrom('orders').select('sub_order_num').where('id', '=', demoOrder).executeTakeFirstOrThrow())
    .sub_order_num
  ;[demoCase] = await request(t, await orderAt(t, 2))
  demoReview = (await s.env.db.selectFrom('evaluations').select('id').where('shop_id', '=', demoShop).limit(1).executeTakeFirstOrThrow()).id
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

/** Every route of the console, aimed at the demo merchant's goods, orders, cases and reviews. */
const ROUTES: Array<[MerchantPath | `${MerchantPath} (${string})`, (c: ConsoleClient) => Promise<{ code: number }>]> = [
  ['goods/choices', (c) => c.call('goods/choices')],
  ['goods/list', (c) => c.call('goods/list')],
  ['goods/get', (c) => c.call('goods/get', { id: demoGoods })],
  ['goods/save (new)', async (c) => c.call('goods/save', matrixGoods(['/x.png'], await leafCategory(s)))],
  [
    'goods/save (existing)',
    async (c) => c.call('goods/save', { ...(await demo.call<object>('goods/get', { id: demoGoods })).data, id: demoGoods, title: '改掉' }),
  ],
  ['goods/save (draft)', (c) => c.call('goods/save', { draft: true, title: '草稿' })],
  ['goods/switch', (c) => c.call('goods/switch', { ids: [demoGoods], on: false })],
  ['goods/withdraw', (c) => c.call('goods/withdraw', { id: demoGoods })],
  ['goods/delete', (c) => c.call('goods/delete', { id: demoGoods })],
  ['goods/copy', (c) => c.call('goods/copy', { id: demoGoods })],
  ['goods/quick', (c) => c.call('goods/quick', { id: demoGoods, stock: 1 })],
  ['orders/list', (c) => c.call('orders/list')],
  ['orders/get', (c) => c.call('orders/get', { id: demoOrder })],
  ['orders/ship', (c) => c.call('orders/ship', { id: demoOrder, logistic_name: '顺丰速运', logistic_num: 'SF1234567890' })],
  ['orders/shipbatch', async (c) => c.call('orders/shipbatch', { csv: `${demoOrderNum},顺丰速运,SF1234567890` })],
  ['orders/export', (c) => c.call('orders/export')],
  ['cases/list', (c) => c.call('cases/list')],
  ['cases/get', (c) => c.call('cases/get', { id: demoCase })],
  ['cases/refund', (c) => c.call('cases/refund', { id: demoCase })],
  ['cases/refuse', (c) => c.call('cases/refuse', { id: demoCase, reason: '不同意' })],
  ['cases/address', (c) => c.call('cases/address')],
  ['cases/agree', (c) => c.call('cases/agree', { id: demoCase, ...RETURN_ADDRESS })],
  ['reviews/list', (c) => c.call('reviews/list')],
  ['reviews/reply', (c) => c.call('reviews/reply', { id: demoReview, content: '谢谢' })],
  ['income/summary', (c) => c.call('income/summary')],
  ['income/statement', (c) => c.call('income/statement')],
  ['income/export', (c) => c.call('income/export')],
  ['store/get', (c) => c.call('store/get')],
  ['store/save', (c) => c.call('store/save', { title: '被改的店名' })],
  ['upload', (c) => c.upload(PNG)],
  ['logout', (c) => c.call('logout')],
]

/** What the routes could change, read before and after each refused call. */
async function footprint() {
  // The two counts catch rows that are added, by a copy, a new save or a draft; the single rows
  // catch changes to the targets themselves.
  const { db } = s.env
  return {
    goods: await goodsRow(demoGoods),
    goodsCount: await countOf(s, 'goods'),
    drafts: Number(
      (
        await db
          .selectFrom('goods_drafts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    order: await db.selectFrom('orders').select(['status', 'logistic_num']).where('id', '=', demoOrder).executeTakeFirstOrThrow(),
    case: await db.selectFrom('after_sales').select(['status', 'shop_check']).where('id', '=', demoCase).executeTakeFirstOrThrow(),
    review: await db.selectFrom('evaluations').select('reply_content').where('id', '=', demoReview).executeTakeFirstOrThrow(),
    store: await db.selectFrom('shops').select(['title', 'low_stock']).where('id', '=', demoShop).executeTakeFirstOrThrow(),
  }
}

describe('sign-in', () => {
  it.each([
    ['a buyer', DEMO_BUYER.mobile, 'velmora123', '店铺尚未开通或已停用，不能使用商家后台'],
    ['a wrong password', DEMO_MERCHANT.mobile, 'nope', '账号或密码错误'],
    ['an applicant whose store waits for review', '13800000401', 'velmora123', '店铺尚未开通或已停用，不能使用商家后台'],
  ])('refuses %s and sets no cookie', async (_who, mobile, password, msg) => {
    // The applicant needs a password first, or the refusal would be about the password and not
    // about the store.
    if (mobile === '13800000401') await givePassword(s, mobile)
    const r = await signIn(s, mobile, password)
    expect(r.reply.msg).toBe(msg)
    expect(r.reply.code).not.toBe(1)
    expect(r.setCookie).toBe('')
  })

  it('sets an HttpOnly, SameSite=Strict cookie for the console alone', async () => {
    const r = await signIn(s, DEMO_MERCHANT.mobile)
    expect(r.reply.code).toBe(1)
    // Anchored at both ends, so an extra attribute or a token under 40 characters fails.
    // Path=/merchant keeps the browser from sending the cookie with requests to the app.
    expect(r.setCookie).toMatch(/^vm_merchant=[\w-]{40,}; Path=\/merchant; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
  })
})

describe('callers that are refused on every route', () => {
  let buyer: ConsoleClient
  let other: ConsoleClient
  beforeAll(async () => {
    // A buyer cannot sign in; this is a session that outlived its store (stopped by the platform).
    await givePassword(s, '13800000202')
    // The order matters: sign in while the store is open, then stop it. The other way round no
    // session would be given.
    buyer = await signedIn(s, '13800000202')
    await stopStoreOf(s, '13800000202')
    other = await signedIn(s, OTHER_MERCHANT)
  })

  it('covers every path of the endpoint table', () => {
    // 'goods/save (draft)' is cut at the space to 'goods/save', and the set merges its three
    // variants into one path.
    const listed = new Set(ROUTES.map(([name]) => name.split(' ')[0]))
    // The Record type has to name every path but login and session, so a path added to
    // MerchantPath fails type checking here until it is entered, and then the comparison below
    // asks for an entry in ROUTES.
    const table: Record<Exclude<MerchantPath, 'login' | 'session'>, true> = {
      logout: true,
      upload: true,
      'goods/choices': true,
      'goods/list': true,
      'goods/get': true,
      'goods/save': true,
      'goods/switch': true,
      'goods/withdraw': true,
      'goods/delete': true,
      'goods/copy': true,
      'goods/quick': true,
      'orders/list': true,
      'orders/get': true,
      'orders/ship': true,
      'orders/shipbatch': true,
      'orders/export': true,
      'cases/list': true,
      'cases/get': true,
      'cases/refund': true,
      'cases/refuse': true,
      'cases/address': true,
      'cases/agree': true,
      'reviews/list': true,
      'reviews/reply': true,
      'income/summary': true,
      'income/statement': true,
      'income/export': true,
      'store/get': true,
      'store/save': true,
    }
    expect([...listed].sort()).toEqual(Object.keys(table).sort())
  })

  it.each(ROUTES)('%s', async (_route, call) => {
    const before = await footprint()
    // No cookie at all, then a cookie of the right form that no session has: both answer -2.
    expect((await call(client(s, '', ''))).code).toBe(-2)
    expect((await call(client(s, 'vm_merchant=made-up-token-of-forty-characters-or-more', 'x'))).code).toBe(-2)
    expect((await call(buyer)).code).toBe(-2)
    // A live session with a wrong CSRF token is -1, since the sign-in itself is good. This refusal
    // also matters for the logout row: were it carried out, other would lose its session and the
    // tests below would get -2.
    expect((await call(client(s, other.cookie, 'not-the-token'))).code).toBe(-1)
    expect(await footprint()).toEqual(before)
  })

  /** Routes that name one of the demo store's goods, orders, cases or reviews. */
  const TARGETED = ROUTES.filter(([name]) =>
    /^(goods\/(get|save \(existing\)|switch|withdraw|delete|copy|quick)|orders\/(get|ship)|cases\/(get|refund|refuse|agree)|reviews\/reply)$/.test(
      name,
    ),
  )
  // Only routes that take an id of the demo store's are run here. Routes such as goods/list answer
  // for the caller's own store, so there is no refusal to expect from them.
  it.each(TARGETED)("%s: another store's merchant is refused and changes nothing", async (_route, call) => {
    const before = await footprint()
    // Cookie and CSRF token are both good this time, so what is refused is the target.
    expect((await call(other)).code).toBe(-1)
    expect(await footprint()).toEqual(before)
  })

  it("another store's merchant neither reads nor changes the demo store's goods", async () => {
    const before = await goodsRow(demoGoods)
    // The message is that the goods do not exist, which does not tell the caller that another
    // store has them.
    expect(await other.call('goods/get', { id: demoGoods })).toMatchObject({ code: -1, msg: '商品不存在' })
    const form = (await demo.call<object>('goods/get', { id: demoGoods })).data
    // The form is one the owner's own read returned, with only the title changed, so the refusal
    // is about the store and not about the content.
    expect(await other.call('goods/save', { ...form, id: demoGoods, title: '改掉' })).toMatchObject({ code: -1, msg: '商品不存在' })
    const list = await other.call<{ list: Array<{ id: number }> }>('goods/list', { limit: 50 })
    expect(list.data.list.map((g) => g.id)).not.toContain(demoGoods)
    expect(await goodsRow(demoGoods)).toEqual(before)
  })

  it('a request from another site is refused before anything else', async () => {
    // Mobile number and password are the demo merchant's own, which leaves the foreign origin as
    // the reason. The answer is a plain HTTP 403 instead of a reply code, and no cookie comes with
    // it.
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
