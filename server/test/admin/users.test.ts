/*
 * Tests what an operator of the service role can do with shop users: find them, read their page,
 * stop and restart them, and export them as CSV. One server and one service operator serve all
 * tests, and accounts are registered under fresh mobile numbers where a test changes them.
 * Stopping is checked from both sides, through the admin API that orders it and through the shop
 * and merchant sign-ins that must obey it.
 */
import { describe, expect, it } from 'vitest'
import { Code } from '../../src/contract/reply.js'
import type { UserRecord } from '../../src/domain/userRecord.js'
import { DEMO_BUYER, createTestServer, expectRefusal, md5 } from '../kit.js'
import { codeFor } from '../account/helpers.js'
import { givePassword, signIn as merchantSignIn } from '../merchant/helpers.js'
import { logKinds, operatorOf, signedInOperator } from './helpers.js'

const s = await createTestServer()
const admin = await signedInOperator(s)
const service = await operatorOf(s, admin, 'service')
/**
 * The sign-in and register routes are sent the MD5 of the password, not its text, so the same
 * digest serves the demo buyer and the fresh accounts.
 */
const password = md5(s.settings.demoPassword)

async function freshAccount(mobile: string): Promise<UserRecord> {
  const r = await s.post('users/register', { mobile, password, verify: await codeFor(s, mobile, 'register') })
  expect(r.code, r.msg).toBe(Code.OK)
  return r.data
}

/**
 * The development route hands out a sign-in code for a made-up WeChat user. The same name must
 * lead to the same identity each time, because the stop test signs in as 'stopped' twice.
 */
const wxCode = async (user: string) =>
  (await s.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { user } })).json().code as string

describe('user search and page', () => {
  it('finds a user by mobile, nickname or id and shows the page without any secret', async () => {
    const byMobile = (await service.call('users/list', { keywords: DEMO_BUYER.mobile })).data!
    expect(byMobile.list.map((u) => u.mobile)).toEqual([DEMO_BUYER.mobile])
    const id = byMobile.list[0].id
    expect((await service.call('users/list', { keywords: String(id) })).data!.list.map((u) => u.id)).toContain(id)
    const nickname = byMobile.list[0].nickname
    expect((await service.call('users/list', { keywords: nickname })).data!.list.map((u) => u.id)).toContain(id)
    // A percent sign has to be searched for literally; as a LIKE wildcard it would match every
    // user.
    expect((await service.call('users/list', { keywords: '%' })).data!.total).toBe(0)

    // Signs in first so that the page has a password sign-in to show at the head of its list.
    expect((await s.post('users/login', { mobile: DEMO_BUYER.mobile, password })).code).toBe(Code.OK)
    const page = (await service.call('users/get', { id })).data!
    expect(page.profile.mobile).toBe(DEMO_BUYER.mobile)
    expect(page.counts.orders).toBeGreaterThan(0)
    // The count covers all orders while the list stops at 50: 3 orders give 3 rows, 80 would give
    // 50.
    expect(page.orders.length).toBe(Math.min(page.counts.orders, 50))
    expect(page.signins[0]).toMatchObject({ way: '密码', ip: '127.0.0.1' })
    // The last alternative matches a dollar sign followed by 64 hex digits, so a hash would be
    // noticed under any field name.
    expect(JSON.stringify(page)).not.toMatch(/password_hash|token|\$[0-9a-f]{64}/)
  })
})

describe('stopping a user', () => {
  it('ends the sessions at once, every sign-in way answers "账号已被停用", and 启用 undoes it', async () => {
    const mobile = '13900000901'
    const user = await freshAccount(mobile)
    // The same account with a WeChat identity and a running store, so every way in is tried.
    const wx = await s.post('users/threeloginreg', { type: 'wx', code: await wxCode('stopped') })
    // The WeChat sign-in made an account of its own. Its sessions and sign-in records go before
    // the user row they refer to, and that row goes before its openid is written to the account
    // under test, so no two users hold the same openid.
    await s.env.db.deleteFrom('sessions').where('user_id', '=', wx.data.id).execute()
    await s.env.db.deleteFrom('user_signins').where('user_id', '=', wx.data.id).execute()
    await s.env.db.deleteFrom('users').where('id', '=', wx.data.id).execute()
    await s.env.db.updateTable('users').set({ openid: wx.data.openid }).where('id', '=', user.id).execute()
    await s.env.db.insertInto('shops').values({ user_id: user.id, status: 1, title: '停用测试店', created_at: 1, updated_at: 1 }).execute()
    await givePassword(s, mobile)
    const console = (await merchantSignIn(s, mobile)).session!
    // Shows that the token works before the stop; otherwise the later NEED_LOGIN would prove
    // nothing.
    expect((await s.post('users/updateuserinfo', {}, { token: user.token })).code).toBe(Code.OK)

    expectRefusal(await service.call('users/disable', { id: user.id, reason: '' }), '请填写停用的原因')
    // A stop refused for its empty reason must not have ended the session on the way.
    expect((await s.post('users/updateuserinfo', {}, { token: user.token })).code).toBe(Code.OK)
    expect((await service.call('users/disable', { id: user.id, reason: '发布违规内容' })).code).toBe(Code.OK)
    // The second stop is refused rather than merged, so the first reason stays on record, as the
    // page shows further down.
    expectRefusal(await service.call('users/disable', { id: user.id, reason: '再停' }), '该用户已是停用状态')

    expect((await s.post('users/updateuserinfo', {}, { token: user.token })).code).toBe(Code.NEED_LOGIN)
    expect((await console.call('goods/list')).code).toBe(Code.NEED_LOGIN)
    // Each way is a function, so it runs after the stop, and the WeChat one fetches a new code
    // when it is called.
    const ways = {
      password: () => s.post('users/login', { mobile, password }),
      wechat: async () => s.post('users/threeloginreg', { type: 'wx', code: await wxCode('stopped') }),
      merchant: async () => (await merchantSignIn(s, mobile)).reply,
    }
    // The way's name is passed as the message, so a failure tells which sign-in got through.
    for (const [way, signIn] of Object.entries(ways)) expect((await signIn()).msg, way).toBe('账号已被停用')
    // A wrong password still answers as wrong: the stop is no oracle for guessing.
    expectRefusal(await s.post('users/login', { mobile, password: md5('nope') }), '账号或密码错误')

    const page = (await service.call('users/get', { id: user.id })).data!
    expect(page.profile).toMatchObject({ disabled: true, disabled_reason: '发布违规内容' })
    expect((await service.call('users/enable', { id: user.id })).code).toBe(Code.OK)
    expect((await s.post('users/login', { mobile, password })).code).toBe(Code.OK)
    expect((await merchantSignIn(s, mobile)).session).not.toBeNull()
    const logged = (await logKinds(s)).filter((l) => l.target_id === user.id).map((l) => `${l.operator_name}:${l.kind}`)
    // Exactly two entries: the stop without a reason and the repeated stop were refused and left
    // nothing in the log.
    expect(logged).toEqual([`${service.info.username}:user_disable`, `${service.info.username}:user_enable`])
  })
})

describe('export', () => {
  it('streams the current filter as CSV with a byte-order mark, cells quoted and formulas defused', async () => {
    const u = await freshAccount('13900000902')
    // The nickname holds a leading equals sign, double quotes and a comma, so one cell tests both
    // the formula guard and the quoting. It is written to the table directly, past any check on
    // nicknames.
    await s.env.db.updateTable('users').set({ nickname: '=HYPERLINK("x"),绣' }).where('id', '=', u.id).execute()
    const res = await service.raw('export/users', { keywords: '13900000902' })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''")
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The mark is three bytes in the payload but a single character in the decoded body, so one
    // character is cut off.
    const lines = res.body.slice(1).split('\r\n')
    // Three parts for one user: the heading, the row, and the empty string after the closing line
    // break.
    expect([lines[0], lines.length]).toEqual(['ID,手机号,昵称,注册时间,状态', 3])
    // The cell gets an apostrophe in front, its inner quotes doubled and quotes around the whole,
    // so `=HYPERLINK("x")` starts as `'=HYPERLINK(""x"")` inside the quoted cell.
    expect(lines[1]).toMatch(new RegExp(`^${u.id},13900000902,"'=HYPERLINK\\(""x""\\),绣",\\d{4}-\\d{2}-\\d{2} [\\d:]{8},正常$`))

    const orders = await service.raw('export/orders', { mobile: DEMO_BUYER.mobile })
    // Trimming removes the last line break, so the row count below is just the heading plus the
    // orders.
    const rows = orders.body.slice(1).trim().split('\r\n')
    expect(rows[0]).toBe('订单号,支付单号,买家手机号,店铺,状态,金额（元）,下单时间')
    // Compared with the list's total, not with the length of one page, so an export cut off at a
    // page's size would fail.
    expect(rows.length - 1).toBe((await service.call('orders/list', { mobile: DEMO_BUYER.mobile })).data!.total)
    expect(rows.slice(1).every((l) => l.split(',')[2] === DEMO_BUYER.mobile)).toBe(true)
  })
})
