/*
 * Checks that the console's routes turn away callers without a session, a CSRF header or a fitting
 * role. The cases are derived from ADMIN_ROUTES, so a route added there is tested without being
 * listed here. Setup signs in one operator and collects record ids, from which body() supplies the
 * request for a path. The table-driven tests also compare the size of operation_log before and
 * after, so a refused call that still left a log entry would be noticed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ROUTES } from '../../src/admin/allRoutes.js'
import { Code } from '../../src/contract/reply.js'
import { ROLES, type AdminPath, type Role } from '../../../wire/admin.js'
import { createTestServer, type TestServer } from '../kit.js'
import { adminClient, operatorOf, rawCall, signedInOperator, type AdminClient } from './helpers.js'

let s: TestServer
let admin: AdminClient
/** A real record of each kind, so a call that got through would change something. */
let body: (path: AdminPath) => object

/**
 * These lists are built at load time because it.each expands its cases before beforeAll runs.
 * body() is assigned later and may only be called inside a test.
 */
const PATHS = Object.keys(ADMIN_ROUTES) as AdminPath[]
const GUARDED = PATHS.filter((p) => ADMIN_ROUTES[p].access !== 'open')
/**
 * Without the 'open' and 'session' routes, the rest are those whose access the tests below read as
 * a list of roles. That includes routes that merely export data.
 */
const CHANGING = GUARDED.filter((p) => ADMIN_ROUTES[p].access !== 'session')

const logCount = async () =>
  Number(
    (
      await s.env.db
        .selectFrom('operation_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

beforeAll(async () => {
  s = await createTestServer()
  admin = await signedInOperator(s)
  const { db } = s.env
  // Takes the lowest id, optionally with a given status. When no row matches it falls back to 1,
  // so a body always has a usable number. The casts are needed because the tables do not share one
  // status column type.
  const first = async (table: 'shops' | 'goods' | 'after_sales' | 'users' | 'shop_feedback' | 'orders', status?: number) => {
    let q = db.selectFrom(table).select('id')
    if (status !== undefined) q = q.where('status' as never, '=', status as never)
    return (await q.orderBy('id').limit(1).executeTakeFirst())?.id ?? 1
  }
  const ids = {
    waitingShop: await first('shops', 2),
    runningShop: await first('shops', 1),
    goods: await first('goods', -2),
    appeal: await first('after_sales', -2),
    user: await first('users'),
    order: await first('orders'),
    feedback: await first('shop_feedback'),
  }
  // The disable and reset bodies aim at the very operator these tests use, so a call that got
  // through could upset the later ones too.
  const bodies: Partial<Record<AdminPath, object>> = {
    'operators/add': { username: 'intruder', password: 'intruder-pass-1', role: 'super' },
    'operators/disable': { id: admin.info.id, disabled: true },
    'operators/reset': { id: admin.info.id, password: 'taken-over-1' },
    'reviews/store/approve': { id: ids.waitingShop },
    'reviews/store/reject': { id: ids.waitingShop, reason: '越权' },
    'reviews/goods/get': { id: ids.goods },
    'reviews/goods/approve': { id: ids.goods },
    'reviews/goods/reject': { id: ids.goods, reason: '越权' },
    'reviews/appeal/decide': { id: ids.appeal, approve: true, note: '' },
    'cases/get': { id: ids.appeal },
    'users/get': { id: ids.user },
    'users/disable': { id: ids.user, reason: '越权' },
    'users/enable': { id: ids.user },
    'stores/disable': { id: ids.runningShop, reason: '越权' },
    'stores/enable': { id: ids.runningShop, reason: '越权' },
    'orders/get': { id: ids.order },
    'feedback/handle': { id: ids.feedback, note: '越权' },
    'messages/send': { audience: 'all', mobile: '', tab: 1, title: '越权', info: '越权', remark: '' },
    password: { old_password: 'x', new_password: 'y' },
    dashboard: { days: 7 },
  }
  // A path without an entry is sent an empty object.
  body = (path) => bodies[path] ?? {}
})

describe('every console route refuses, on the server', () => {
  it.each(GUARDED)('%s: signed out and with a forged cookie', async (path) => {
    const before = await logCount()
    // The made-up cookie travels with a valid CSRF token, so the refusal must come from the
    // session check. The undefined case sends no headers at all.
    for (const cookie of [undefined, 'vm_admin=forged-token-of-nobody']) {
      const r = (await rawCall(s, path, body(path), cookie ? { cookie, 'x-csrf-token': admin.csrf } : {})).json()
      expect(r.code, path).toBe(Code.NEED_LOGIN)
    }
    expect(await logCount()).toBe(before)
  })

  it.each(CHANGING)('%s: a wrong or missing CSRF header', async (path) => {
    const before = await logCount()
    // The session is genuine here. 'wrong' is sent as the header, while the empty string leaves
    // the header out. The message is compared too, because role refusals share the same code.
    for (const csrf of ['wrong', '']) {
      const r = (await rawCall(s, path, body(path), { cookie: admin.cookie, ...(csrf ? { 'x-csrf-token': csrf } : {}) })).json()
      expect([r.code, r.msg], path).toEqual([Code.REFUSED, '页面已过期，请刷新后重试'])
    }
    expect(await logCount()).toBe(before)
  })

  // The super role is left out, since the test demands at least one refused route.
  it.each(ROLES.filter((r) => r !== 'super'))('every route a %s may not call', async (role: Role) => {
    const op = await operatorOf(s, admin, role)
    const before = await logCount()
    // The expectation is read from the route table itself, so this proves that the server follows
    // the table, not that the table is right. The next test pins parts of the table.
    const refused = CHANGING.filter((p) => !(ADMIN_ROUTES[p].access as readonly Role[]).includes(role))
    expect(refused.length).toBeGreaterThan(0)
    for (const path of refused) {
      const r = await op.call(path, body(path) as never)
      expect([r.code, r.msg], path).toEqual([Code.REFUSED, '没有权限执行此操作'])
    }
    expect(await logCount()).toBe(before)
    // And those it may call are not refused for its role.
    for (const path of CHANGING.filter((p) => !refused.includes(p) && p !== 'logout' && p !== 'password')) {
      // The empty body may well fail validation, which is fine: only a role refusal counts as
      // failure. 'logout' is skipped because it would end the session the loop depends on.
      const res = await op.raw(path, {})
      expect(res.statusCode, path).toBe(200)
      // Exports answer with CSV, so parsing them as JSON would throw.
      if (path.startsWith('export/')) expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
      else expect(res.json().msg, path).not.toBe('没有权限执行此操作')
    }
  })

  // Reads the table without calling the server. The join equals 'super' only when that is the
  // single role in the list.
  it('the reviewer is kept out of user management and the service desk out of reviews', () => {
    const allows = (p: AdminPath, role: Role) => (ADMIN_ROUTES[p].access as readonly Role[]).includes(role)
    expect(PATHS.filter((p) => p.startsWith('users/') || p === 'export/users').some((p) => allows(p, 'reviewer'))).toBe(false)
    expect(PATHS.filter((p) => p.startsWith('reviews/')).some((p) => allows(p, 'service'))).toBe(false)
    expect(
      PATHS.filter((p) => p.startsWith('operators/') || p === 'log/list').every(
        (p) => (ADMIN_ROUTES[p].access as readonly Role[]).join() === 'super',
      ),
    ).toBe(true)
  })

  it('a request from another site is refused before anything runs', async () => {
    // The session is valid and only the origin is foreign. This refusal is an HTTP 403, unlike
    // role refusals, which arrive as a code in the reply body.
    const r = await admin.raw('users/list', {}, { origin: 'https://evil.example' })
    expect(r.statusCode).toBe(403)
  })

  it('an operator whose password was reset may do nothing but change it', async () => {
    const op = await operatorOf(s, admin, 'service')
    expect((await admin.call('operators/reset', { id: op.info.id, password: 'temporary-1' })).code).toBe(Code.OK)
    // Signing in with the temporary password works, but the session is limited until the password
    // route has been used.
    const again = await signedInOperator(s, op.info.username, 'temporary-1')
    expect(again.info.must_change).toBe(true)
    expect((await again.call('users/list', {})).msg).toBe('请先修改密码')
    expect((await again.call('password', { old_password: 'temporary-1', new_password: 'mine-again-3' })).code).toBe(Code.OK)
    // The client is rebuilt from the cookie issued before the change, to show that this cookie no
    // longer opens a session.
    const after = adminClient(s, again.cookie, again.info)
    // The session of the old password ended with the change.
    expect((await after.call('users/list', {})).code).toBe(Code.NEED_LOGIN)
  })
})
