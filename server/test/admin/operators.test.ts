/*
 * Tests the operators' side of the admin API end to end: signing in, session life, managing
 * operators, and the log of what they did. The tests run against one server, one database and one
 * movable clock, so they depend on their order: a clock move in one test ages the sessions opened
 * by earlier ones. The shared admin client is therefore replaced once its session has run out.
 * Checks go through the API's replies and, where a reply can't show it, straight to the database
 * rows.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.js'
import { Code } from '../../src/contract/reply.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { ADMIN, adminClient, logKinds, operatorOf, operatorSignIn, signedInOperator } from './helpers.js'

const s = await createTestServer()
/**
 * Reassigned by the session test below, which moves the clock past this session's idle limit.
 */
let admin = await signedInOperator(s)
const operators = async () => (await s.env.db.selectFrom('operators').select('username').orderBy('id').execute()).map((o) => o.username)

describe('operator sign-in', () => {
  it('the first 超级管理员 comes from the settings; its cookie is HttpOnly, SameSite=Strict, on /admin, and holds no hash', async () => {
    const { reply, setCookie } = await operatorSignIn(s, ADMIN.username, ADMIN.password)
    expect(reply.data).toMatchObject({ username: 'admin', role: 'super', must_change: false })
    expect(setCookie).toMatch(/^vm_admin=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    const row = await s.env.db.selectFrom('operators').select('password_hash').where('username', '=', 'admin').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.password_hash).not.toContain(ADMIN.password)
  })

  // A wrong password and an unknown name share one message, so the answer doesn't tell whether a
  // name exists.
  it.each([
    ['an empty user name', '', ADMIN.password, '请输入用户名'],
    ['an empty password', 'admin', '', '请输入密码'],
    ['a wrong password', 'admin', 'wrong-one-1', '用户名或密码错误'],
    ['an unknown name', 'nobody', ADMIN.password, '用户名或密码错误'],
  ])('refuses %s and sets no cookie', async (_what, username, password, msg) => {
    const { reply, setCookie } = await operatorSignIn(s, username, password)
    expectRefusal(reply, msg)
    expect(setCookie).toBe('')
  })

  it('pauses a user name after ten wrong passwords, from however many addresses, and not another name', async () => {
    const op = await operatorOf(s, admin, 'service')
    // Each try carries a different forwarded address, so a counter kept per address would see one
    // failure at a time and never pause the name.
    for (let i = 0; i < 10; i++)
      expectRefusal(
        (await operatorSignIn(s, op.info.username, `wrong-${i}-x`, { 'x-forwarded-for': `10.0.0.${i}` })).reply,
        '用户名或密码错误',
      )
    // The password is right here, so the refusal shows that the pause holds even against correct
    // credentials.
    expectRefusal((await operatorSignIn(s, op.info.username, 'own-pass-22')).reply, '密码错误次数过多，请15分钟后再试')
    expect((await operatorSignIn(s, ADMIN.username, ADMIN.password)).client).not.toBeNull()
    // One minute more than the pause of 15 minutes, after which the same right password works
    // again.
    s.clock.advance(16 * 60 * 1000)
    expect((await operatorSignIn(s, op.info.username, 'own-pass-22')).client).not.toBeNull()
  })

  it('ends a session after 30 quiet minutes, and at sign-out for every copy of its cookie', async () => {
    const a = await signedInOperator(s)
    s.clock.advance(29 * 60 * 1000)
    expect((await a.call('session')).code).toBe(Code.OK)
    // The 29 quiet minutes before were within the limit; 30 minutes after the last call the
    // session must be gone.
    s.clock.advance(30 * 60 * 1000)
    expect((await a.call('session')).code).toBe(Code.NEED_LOGIN)
    const b = await signedInOperator(s)
    expect((await b.call('logout')).code).toBe(Code.OK)
    // The client still sends the cookie it got at sign-in, so the refusal has to come from the
    // server having dropped the session, not from a browser forgetting it.
    expect((await b.call('users/list')).code).toBe(Code.NEED_LOGIN)
    // The clock moves above also ended the shared admin session, and the following tests need a
    // live one.
    admin = await signedInOperator(s)
  })

  it('is one session for every server process on the database: opened in one, used and ended in another', async () => {
    // Built on the same env, so both servers share the database while each is its own app
    // instance.
    const second = await buildServer(s.env, { appDist: join(s.settings.dataDir, 'no-app') })
    try {
      const a = await signedInOperator(s)
      // Copies the test server with just the app swapped, then reuses the cookie and token that
      // the first server issued. A session held in one process's memory would fail here.
      const there = adminClient({ ...s, app: second.app }, a.cookie, a.info)
      expect((await there.call('operators/list')).code).toBe(Code.OK)
      expect((await there.call('logout')).code).toBe(Code.OK)
      expect((await a.call('operators/list')).code).toBe(Code.NEED_LOGIN)
    } finally {
      // Closes the second app even when an expectation fails; the first stays open for the tests
      // that follow.
      await second.app.close()
    }
  })
})

describe('operators', () => {
  it.each([
    ['an empty name', { username: '', password: 'good-pass-1', role: 'service' }, '请输入用户名'],
    [
      'an over-long name',
      { username: 'x'.repeat(21), password: 'good-pass-1', role: 'service' },
      '用户名须为3到20位字母、数字、下划线、点或减号',
    ],
    ['a name taken', { username: 'admin', password: 'good-pass-1', role: 'service' }, '该用户名已被使用'],
    [
      'a weak password',
      { username: 'weakling', password: '12345678', role: 'service' },
      '密码须为8到64位，且包含字母、数字、符号中的至少两种',
    ],
    ['a short password', { username: 'shorty', password: 'ab1', role: 'service' }, '密码须为8到64位，且包含字母、数字、符号中的至少两种'],
    ['no role', { username: 'roleless', password: 'good-pass-1', role: 'boss' }, '请选择角色'],
  ] as const)('refuses %s and stores nothing', async (_what, fields, msg) => {
    const before = await operators()
    // The cast lets the role 'boss' past the type check, since the server must refuse it at run
    // time.
    expectRefusal(await admin.call('operators/add', fields as never), msg)
    // Comparing the whole list of names would also reveal a row that was stored before the refusal
    // was answered.
    expect(await operators()).toEqual(before)
  })

  it('a new operator must choose his own password first; a disabled one is signed out at once and cannot sign in', async () => {
    expect((await admin.call('operators/add', { username: 'reviewer9', password: 'given-pass-1', role: 'reviewer' })).code).toBe(Code.OK)
    const first = await signedInOperator(s, 'reviewer9', 'given-pass-1')
    expect(first.info.must_change).toBe(true)
    // Both refused changes leave the given password in force, which is why the third attempt can
    // still use it as the old one.
    expectRefusal(await first.call('password', { old_password: 'given-pass-1', new_password: 'given-pass-1' }), '新密码不能与原密码相同')
    expectRefusal(await first.call('password', { old_password: 'not-it-1', new_password: 'chosen-pass-2' }), '原密码错误')
    const changed = await first.call('password', { old_password: 'given-pass-1', new_password: 'chosen-pass-2' })
    expect(changed.data?.must_change).toBe(false)
    // A fresh sign-in proves that the chosen password was stored, and its session can reach an
    // ordinary route.
    const op = await signedInOperator(s, 'reviewer9', 'chosen-pass-2')
    expect((await op.call('reviews/goods')).code).toBe(Code.OK)

    expectRefusal(await admin.call('operators/disable', { id: admin.info.id, disabled: true }), '不能停用自己的账号')
    expect((await admin.call('operators/disable', { id: op.info.id, disabled: true })).code).toBe(Code.OK)
    // The session opened before the disabling is answered as not signed in, so its holder doesn't
    // keep access until the idle limit.
    expect((await op.call('reviews/goods')).code).toBe(Code.NEED_LOGIN)
    expectRefusal((await operatorSignIn(s, 'reviewer9', 'chosen-pass-2')).reply, '账号已被停用')
    expect((await admin.call('operators/disable', { id: op.info.id, disabled: false })).code).toBe(Code.OK)
    // Enabling brings back sign-in with the same password; nothing has to be set again.
    expect((await operatorSignIn(s, 'reviewer9', 'chosen-pass-2')).client).not.toBeNull()

    const list = await admin.call('operators/list')
    expect(list.data?.list.find((o) => o.username === 'reviewer9')).toMatchObject({ role: 'reviewer', disabled: false, must_change: false })
    expect(JSON.stringify(list.data)).not.toMatch(/password|hash/)
    const logged = (await logKinds(s)).filter((l) => l.target_id === op.info.id).map((l) => `${l.operator_name}:${l.kind}`)
    // A password change is logged with the operator as both actor and target, so it passes the
    // target filter. The two refused changes above left no entry, or the list would be longer than
    // four.
    expect(logged).toEqual(['admin:operator_add', 'reviewer9:password_change', 'admin:operator_disable', 'admin:operator_enable'])
  })
})

describe('the operation log', () => {
  it('filters by operator, kind and China date, and has no route that edits or deletes it', async () => {
    const all = await admin.call('log/list', { limit: 50 })
    expect(all.data!.total).toBeGreaterThan(0)
    const mine = await admin.call('log/list', { operator_id: admin.info.id, kind: 'operator_add' })
    expect(mine.data!.list.every((r) => r.operator === 'admin' && r.kind_name === '添加操作员')).toBe(true)
    // Adds the eight hours of China time before cutting the UTC date: at 20:00 UTC the shifted
    // time is 04:00 of the next day, so the next day's date is used.
    const today = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // Both ends of the range are the same day, so the end date must count as included. The totals
    // agree as long as all entries so far fall on that China day.
    expect((await admin.call('log/list', { from: today, to: today })).data!.total).toBe(all.data!.total)
    expect((await admin.call('log/list', { from: '2020-01-01', to: '2020-01-02' })).data!.total).toBe(0)
    // Month 13 has the right shape but is no real date, so a check of the digits alone would let
    // it through.
    expectRefusal(await admin.call('log/list', { from: '2026-13-01' }), '日期格式错误')
    // Reads the route table itself, so adding another route under log/ makes this test fail.
    const paths = Object.keys((await import('../../src/admin/allRoutes.js')).ADMIN_ROUTES)
    expect(paths.filter((p) => p.startsWith('log/'))).toEqual(['log/list'])
  })
})
