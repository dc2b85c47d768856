/*
 * Drives the operator console under `/admin` with injected requests and a hand-kept cookie jar,
 * checking sessions first and then decisions on stores, goods, appeals and messages. `operator`
 * signs in through the form, and its `act` posts an operation and reloads the page, whose HTML
 * carries the notice of the outcome. The tests share one database, clock, settings object and demo
 * store. Whatever blocks later sign-ins or stops the demo store therefore has to be undone within
 * the same test.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.js'
import { createTestServer } from '../kit.js'
import { newBuyer } from '../shop/fixtures.js'
import { seededMerchants, tokenOf } from './helpers.js'

const s = await createTestServer({ adminPassword: 'operator-secret-1' })
const { demo } = await seededMerchants(s)
const { db } = s.env
const shopStatus = async (id: number) =>
  (await db.selectFrom('shops').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Picks a store whose application is waiting (status 2). The session tests rely on their refused
 * approvals leaving it that way, since an approval would move it to 1.
 */
const waitingShop = async () => (await db.selectFrom('shops').select('id').where('status', '=', 2).limit(1).executeTakeFirstOrThrow()).id
/** Messages of the shop's message centre that match. */
const messages = async (where: { user_id?: number; kind?: string; title?: string; ref_id?: number[] }) => {
  // Kysely's query builder is immutable, so each `where` must be assigned back or its filter is
  // lost. Filters left out do not narrow the count.
  let query = db.selectFrom('shop_messages').select((eb) => eb.fn.countAll().as('n'))
  if (where.user_id !== undefined) query = query.where('user_id', '=', where.user_id)
  if (where.kind !== undefined) query = query.where('kind', '=', where.kind)
  if (where.title !== undefined) query = query.where('title', '=', where.title)
  if (where.ref_id !== undefined) query = query.where('ref_id', 'in', where.ref_id)
  // Database drivers may return a count as a string or bigint, so it is converted before being
  // compared with numbers.
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/**
 * A minimal cookie jar. Copying its map preserves a session cookie as it was at that moment, even
 * after the original jar drops it.
 */
interface Browser {
  cookies: Map<string, string>
}

function cookieHeader(b: Browser): string {
  return [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
}

/**
 * Applies a response's `Set-Cookie` header to the jar. The header may be absent, a single string
 * or an array, so it is first brought to a list. The attribute check runs on every cookie
 * received, including those that delete one.
 */
function keep(b: Browser, setCookie: string | string[] | undefined): void {
  for (const c of setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]) {
    const [pair, ...attrs] = c.split(';')
    // Splits at the first equals sign only, so a value that itself contains one stays whole:
    // `a=b=c` gives the name `a` and the value `b=c`.
    const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]
    expect(attrs.map((a) => a.trim())).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/admin']))
    // Drops an expired cookie as a browser would; otherwise the jar would keep sending it after
    // signing out.
    if (attrs.some((a) => a.trim() === 'Max-Age=0')) b.cookies.delete(name)
    else b.cookies.set(name, value)
  }
}

/**
 * Loads the console page and takes over its cookies. The status and content security policy are
 * asserted here, so they hold for the login page and the console alike. Passing another `app`
 * sends the same jar to a second server.
 */
async function get(b: Browser, app: FastifyInstance = s.app): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/admin', headers: { cookie: cookieHeader(b) } })
  keep(b, res.headers['set-cookie'])
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  return res.body
}

/**
 * Submits a form the way a browser encodes it. The status is left to the caller, since refusals
 * are expected in several tests. Extra headers are spread last and can override the defaults.
 */
async function post(
  b: Browser,
  url: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
  app: FastifyInstance = s.app,
) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieHeader(b), ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  keep(b, res.headers['set-cookie'])
  return res
}

/**
 * Answers an empty string when the page has no such field, so callers can compare the result with
 * '' instead of handling a missing match.
 */
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? ''

/** Signs in through the page as a browser would; answers the console page's CSRF token. */
async function signIn(b: Browser, password: string): Promise<string> {
  // The login page has to be loaded first, because its form token is needed for the post and its
  // cookies must already be in the jar.
  const login = await get(b)
  await post(b, '/admin/login', { csrf: csrfOf(login), password })
  return csrfOf(await get(b))
}

/**
 * Opens a new session in a jar of its own and fails at once if no session cookie arrives, for
 * example while sign-in is paused or when the configured password differs from the one used here.
 */
async function operator(): Promise<{
  b: Browser
  csrf: string
  act: (op: string, fields?: Record<string, string | number>) => Promise<string>
}> {
  const b: Browser = { cookies: new Map() }
  const csrf = await signIn(b, 'operator-secret-1')
  expect(b.cookies.has('vm_admin')).toBe(true)
  return {
    b,
    csrf,
    async act(op, fields = {}) {
      // Injected requests do not follow redirects. Refused operations answer 303 as well, so the
      // status says nothing about success and the outcome has to be read from the page loaded
      // next.
      const res = await post(b, '/admin/do', { csrf, op, ...fields })
      expect(res.statusCode).toBe(303)
      return get(b)
    },
  }
}

describe('console sign-in', () => {
  it('refuses without the password, with a wrong one and without the form token; never opens a session', async () => {
    const b: Browser = { cookies: new Map() }
    const page = await get(b)
    expect(page).toContain('运营人员登录')
    expect(page).not.toContain('店铺入驻申请')
    // The first two attempts carry a valid form token and fail on the password. The last two carry
    // the right password, so only the missing or forged token can be what stops them.
    const attempts: Array<Record<string, string>> = [
      { csrf: csrfOf(page) },
      { csrf: csrfOf(page), password: 'operator-secret-2' },
      { password: 'operator-secret-1' },
      { csrf: 'forged', password: 'operator-secret-1' },
    ]
    for (const fields of attempts) {
      await post(b, '/admin/login', fields)
      expect(b.cookies.has('vm_admin')).toBe(false)
    }
    expect(await get(b)).toContain('运营人员登录')
  })

  it('refuses decisions without a session, with a forged cookie, a wrong CSRF token or from another site', async () => {
    const waiting = await waitingShop()
    const stranger: Browser = { cookies: new Map([['vm_admin', 's%3A9999999999%3Aabc.forged']]) }
    await post(stranger, '/admin/do', { op: 'store_approve', shop_id: waiting, csrf: 'x' })
    const o = await operator()
    await post(o.b, '/admin/do', { op: 'store_approve', shop_id: waiting, csrf: 'wrong' })
    // The session and token are both right here, which leaves the foreign `origin` header as the
    // only reason for the 403.
    const cross = await post(o.b, '/admin/do', { op: 'store_approve', shop_id: waiting, csrf: o.csrf }, { origin: 'https://evil.example' })
    expect(cross.statusCode).toBe(403)
    // Covers all three attempts at once: had any of them gone through, the status would be 1.
    expect(await shopStatus(waiting)).toBe(2)
    // Signing out ends the session.
    await post(o.b, '/admin/logout', { csrf: o.csrf })
    expect(await get(o.b)).toContain('运营人员登录')
  })

  it('refuses a cookie kept from before "退出", and every earlier cookie once the password changes', async () => {
    const waiting = await waitingShop()
    const o = await operator()
    // The map must be copied before signing out, because the logout response removes the cookie
    // from the original jar. The copy then shows that the session ended on the server and not just
    // in the browser.
    const saved: Browser = { cookies: new Map(o.b.cookies) }
    await post(o.b, '/admin/logout', { csrf: o.csrf })
    expect(await get(saved)).toContain('运营人员登录')
    await post(saved, '/admin/do', { op: 'store_approve', shop_id: waiting, csrf: o.csrf })
    expect(await shopStatus(waiting)).toBe(2)

    const before = await operator()
    // The running server sees the change because the test alters its settings object in place.
    s.settings.adminPassword = 'operator-secret-2'
    try {
      expect(await get(before.b)).toContain('运营人员登录')
      await post(before.b, '/admin/do', { op: 'store_approve', shop_id: waiting, csrf: before.csrf })
      expect(await shopStatus(waiting)).toBe(2)
      const after: Browser = { cookies: new Map() }
      expect(await signIn(after, 'operator-secret-2')).not.toBe('')
      expect(await get(after)).not.toContain('运营人员登录')
    } finally {
      // Restored even when an assertion fails, since later tests sign in with the first password.
      s.settings.adminPassword = 'operator-secret-1'
    }
  })

  it('is one session for every server process on the database: opened in one, used and signed out in another', async () => {
    // A second process: the same settings and database, its own memory.
    const second = await buildServer(s.env, { appDist: join(s.settings.dataDir, 'no-app') })
    try {
      const o = await operator()
      expect(await get(o.b, second.app)).toContain('店铺入驻申请')
      // The empty headers argument is there only to reach the last parameter, which sends the
      // logout to the second server.
      await post(o.b, '/admin/logout', { csrf: o.csrf }, {}, second.app)
      expect(await get(o.b)).toContain('运营人员登录')
    } finally {
      await second.app.close()
    }
  })

  it('pauses sign-in after ten wrong passwords from one address', async () => {
    const b: Browser = { cookies: new Map() }
    // Reloads the page before each try so that a stale form token cannot be the cause of a
    // refusal; only the password is wrong.
    for (let i = 0; i < 10; i++) await post(b, '/admin/login', { csrf: csrfOf(await get(b)), password: `wrong-${i}` })
    const csrf = csrfOf(await get(b))
    // The right password is refused too, so the pause applies whatever is entered.
    await post(b, '/admin/login', { csrf, password: 'operator-secret-1' })
    expect(b.cookies.has('vm_admin')).toBe(false)
    expect(await get(b)).toContain('密码错误次数过多')
    // Moves the test clock 16 minutes on, past the pause. The later tests need this as well,
    // because their sign-ins would otherwise still be refused.
    s.clock.advance(16 * 60 * 1000)
    expect(await signIn(b, 'operator-secret-1')).not.toBe('')
    expect(b.cookies.has('vm_admin')).toBe(true)
  })
})

describe('console decisions', () => {
  it('approves and rejects store applications, telling the applicant', async () => {
    const o = await operator()
    // Inserts the application directly as waiting. The form would refuse this introduction, whose
    // nine characters are below its minimum of twenty, and the markup is needed to test escaping.
    const make = async (mobile: string, title: string) => {
      const u = await newBuyer(s, mobile)
      const { id } = await db
        .insertInto('shops')
        .values({ user_id: u.id, status: 2, title, introduce: '<b>简介</b>', apply_time: 1, created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ...u, shopId: id }
    }
    const a = await make('13900000801', '<script>alert(1)</script>绣坊')
    const b = await make('13900000802', '第二家申请')
    const page = await get(o.b)
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;绣坊')
    // Holds for the whole page, so the console itself may not contain a plain script tag either.
    expect(page).not.toContain('<script>')
    expect(page).toContain('&lt;b&gt;简介&lt;/b&gt;')

    expect(await o.act('store_approve', { shop_id: a.shopId })).toContain('已通过该店铺的入驻申请')
    // The store number is assigned on approval from the row's id, padded to four digits: id 37
    // gives VM0037, while an id above 9999 is used at full length.
    expect(await db.selectFrom('shops').select(['status', 'shop_no']).where('id', '=', a.shopId).executeTakeFirst()).toEqual({
      status: 1,
      shop_no: `VM${String(a.shopId).padStart(4, '0')}`,
    })
    expect(await o.act('store_approve', { shop_id: a.shopId })).toContain('该店铺当前状态不能执行此操作')
    // A rejection needs its reason, which the applicant then reads.
    expect(await o.act('store_reject', { shop_id: b.shopId, note: ' ' })).toContain('请填写未通过的原因')
    // A blank reason leaves the application waiting, so the rejection with a real reason can still
    // follow.
    expect(await shopStatus(b.shopId)).toBe(2)
    await o.act('store_reject', { shop_id: b.shopId, note: '证件不清晰' })
    const seen = await s.post('shopmy/getshopinfo', {}, { token: b.token })
    expect(seen.data.info).toMatchObject({ status: -2, note: '证件不清晰' })
    const titles = async (userId: number) =>
      (await db.selectFrom('shop_messages').select('title').where('user_id', '=', userId).where('tab', '=', 1).execute()).map(
        (m) => m.title,
      )
    // Exact equality shows one message per decision: neither the repeated approval nor the
    // rejection without a reason sent another.
    expect(await titles(a.id)).toEqual(['店铺入驻审核通过'])
    expect(await titles(b.id)).toEqual(['店铺入驻审核未通过'])
  })

  it('approves and rejects goods awaiting review, and only those', async () => {
    const o = await operator()
    // Needs at least two seeded goods awaiting review (status -2); with fewer, `g2` would be
    // undefined.
    const [g1, g2] = (await db.selectFrom('goods').select('id').where('status', '=', -2).orderBy('id').limit(2).execute()).map((g) => g.id)
    const onSale = (await db.selectFrom('goods').select('id').where('status', '=', 1).limit(1).executeTakeFirstOrThrow()).id
    await o.act('goods_approve', { goods_id: g1 })
    await o.act('goods_reject', { goods_id: g2, note: '图片模糊' })
    // The reason is filled in, so the refusal can come only from the status of goods already on
    // sale.
    expect(await o.act('goods_reject', { goods_id: onSale, note: '随便' })).toContain('该商品不在待审核状态')
    // Rows come back ordered by id, and the goods on sale may have an id anywhere around the other
    // two, so the expected list is sorted the same way.
    expect(
      await db.selectFrom('goods').select(['id', 'status', 'nopass']).where('id', 'in', [g1, g2, onSale]).orderBy('id').execute(),
    ).toEqual(
      [
        { id: g1, status: 1, nopass: '' },
        { id: g2, status: -3, nopass: '图片模糊' },
        { id: onSale, status: 1, nopass: '' },
      ].sort((x, y) => x.id - y.id),
    )
    expect(await messages({ kind: 'goods', ref_id: [g1, g2] })).toBe(2)
  })

  it('disables a running store (its goods leave the shop) and restores it', async () => {
    const o = await operator()
    const list = () => s.post('shop/getshoplist', { shop_id: demo.shopId, page: 1, limit: 5 })
    // Makes sure the store lists goods beforehand; without this the empty list after disabling
    // would prove nothing.
    expect((await list()).data.list.length).toBeGreaterThan(0)
    await o.act('store_disable', { shop_id: demo.shopId, note: '资质过期' })
    expect(await shopStatus(demo.shopId)).toBe(-1)
    expect((await list()).data.list).toEqual([])
    // The owner's token is still accepted as a sign-in, but managing the stopped store answers -1
    // and not the -2 of a missing token.
    expect((await s.post('shopinfo/info', { shop_id: demo.shopId }, { token: demo.token })).code).toBe(-1)
    expect(await messages({ user_id: demo.userId, title: '店铺已被停用' })).toBe(1)
    await o.act('store_enable', { shop_id: demo.shopId })
    expect(await shopStatus(demo.shopId)).toBe(1)
  })

  it('decides appeals: a supported one moves on for the buyer, a rejected one fails with its reason', async () => {
    const o = await operator()
    const seeded = await db
      .selectFrom('after_sales')
      .select(['id', 'user_id', 'type'])
      .where('status', '=', -2)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const caseOf = (id: number) =>
      db.selectFrom('after_sales').select(['status', 'admin_check', 'admin_note']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(await get(o.b)).toContain('平台介入申诉')
    // The buyer may already have messages, so the count is compared with this starting value and
    // not with a fixed number.
    const before = await messages({ user_id: seeded.user_id })
    expect(await o.act('appeal_reject', { case_id: seeded.id, note: ' ' })).toContain('请填写驳回的原因')
    expect((await caseOf(seeded.id)).status).toBe(-2)
    await o.act('appeal_approve', { case_id: seeded.id })
    // Refund only is paid back at once (3); a return waits for the goods (1).
    expect(await caseOf(seeded.id)).toMatchObject({ status: seeded.type === 2 ? 3 : 1, admin_check: 1 })
    expect(await messages({ user_id: seeded.user_id })).toBeGreaterThan(before)
    // The approval has moved the case out of -2, so a second decision is refused even with a
    // reason given.
    expect(await o.act('appeal_reject', { case_id: seeded.id, note: '重复处理' })).toContain('该售后不在平台介入中')

    // A case the merchant refused, brought to the platform by its buyer, then rejected.
    const refused = await db
      .selectFrom('after_sales')
      .select(['id', 'user_id'])
      .where('status', '=', -1)
      .where('shop_check', '=', -1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // The buyer has to bring the case to the platform first, using their own token, since the
    // console decides only cases in that state.
    const r = await s.post('shop/applyadmin', { refund_id: refused.id, type: -2 }, { token: await tokenOf(s, refused.user_id) })
    expect(r.code).toBe(1)
    expect(await o.act('appeal_reject', { case_id: refused.id, note: '手工制品正常差异' })).toContain('已驳回买家的申诉')
    expect(await caseOf(refused.id)).toEqual({
      status: -7,
      admin_check: -1,
      admin_note: '手工制品正常差异',
    })
  })

  it('sends a system or push message to one user or to everybody', async () => {
    const o = await operator()
    // The recipient is registered before the broadcast, so "everybody" includes this user.
    const u = await newBuyer(s, '13900000803')
    await o.act('message', { audience: 'one', mobile: '13900000803', tab: 1, title: '平台通知', info: '您好', remark: '' })
    expect(await o.act('message', { audience: 'one', mobile: '13900000899', tab: 1, title: '无人', info: '无人' })).toContain(
      '没有这个手机号的用户',
    )
    expect(await o.act('message', { audience: 'one', mobile: '13900000803', tab: 3, title: 'x', info: 'x' })).toContain('请选择消息类型')
    await o.act('message', { audience: 'all', mobile: '', tab: 2, title: '全员推送', info: '活动开始' })
    const sys = await s.post('shopindex/msglist', { tab: 1, page: 1 }, { token: u.token })
    const push = await s.post('shopindex/msglist', { tab: 2, page: 1 }, { token: u.token })
    // Exactly one entry shows that the two refused messages were not delivered and that the
    // broadcast, sent under tab 2, stays out of tab 1.
    expect(sys.data.list.map((m) => m.title)).toEqual(['平台通知'])
    expect(push.data.list[0].title).toBe('全员推送')
  })
})
