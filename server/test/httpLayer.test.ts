/*
 * Sends requests that cannot be parsed, are too large or match no route to the app, both consoles
 * and the sandbox, then takes tables away under two console handlers. Everything goes to a second
 * server, served, which shares the env of s but logs into events; each test that reads events
 * empties it just before its requests. The server s supplies the database and the sessions.
 */
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { ok } from '../src/contract/reply.js'
import type { RouteModule } from '../src/contract/routes.js'
import type { ErrorEvent } from '../src/log.js'
import { createTestServer, DEMO_MERCHANT } from './kit.js'
import { givePassword, signedIn } from './merchant/helpers.js'
import { signedInOperator } from './admin/helpers.js'

// Every surface answers every failure in its own form, and records all but refusals.

const walk: RouteModule = {
  routes: {
    // Walks what it was sent, as handlers that copy or check a list do.
    'test/walk': ({ values }) => ok(JSON.stringify(values.json<unknown>('list')).length),
  },
}

const s = await createTestServer()
const events: ErrorEvent[] = []
/**
 * A server of its own is needed because the log of s keeps every error as a crash and fails the
 * test after it, while the 500s below are expected.
 */
const served = await buildServer(s.env, { appDist: '/nonexistent', modules: [walk], log: (e) => events.push(e) })
afterAll(() => served.app.close())

/**
 * deep(3) gives [[[]]]: n lists, each inside the one before.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)

type Form = 'envelope' | 'sandbox'

function expectForm(form: Form, res: { statusCode: number; body: string }, status: number, msg: string) {
  expect(res.statusCode, res.body).toBe(status)
  if (form === 'envelope') expect(JSON.parse(res.body)).toEqual({ code: 0, msg, data: null })
  else expect(JSON.parse(res.body)).toEqual({ error: msg })
  // FST_ begins Fastify's own error codes, which must not reach the sender.
  expect(res.body).not.toContain('FST_')
}

describe('requests the server cannot take', () => {
  const json = 'application/json'
  // Each entry is name, form, address, content type, payload, HTTP status and message. The nested
  // form field is the one case with 200: its body is a valid form, and the nesting is met only
  // when the handler reads list as JSON and the value is refused.
  const cases: Array<[string, Form, string, string, string, number, string]> = [
    ['nested 5,000 deep, app', 'envelope', '/app/users/login', json, `{"mobile":${deep(5000)}}`, 400, '提交的内容格式错误'],
    [
      'nested 5,000 deep in a field',
      'envelope',
      '/app/test/walk',
      'application/x-www-form-urlencoded',
      `list=${deep(5000)}`,
      200,
      '参数错误',
    ],
    ['nested 5,000 deep, merchant', 'envelope', '/merchant/api/login', json, `{"mobile":${deep(5000)}}`, 400, '提交的内容格式错误'],
    ['bad JSON, app', 'envelope', '/app/users/login', json, '{bad', 400, '提交的内容格式错误'],
    ['bad JSON, merchant', 'envelope', '/merchant/api/login', json, '{bad', 400, '提交的内容格式错误'],
    ['bad JSON, operator console', 'envelope', '/admin/api/login', json, '{bad', 400, '提交的内容格式错误'],
    ['bad JSON, sandbox', 'sandbox', '/dev/push/pull', json, '{bad', 400, '提交的内容格式错误'],
    ['a body too large, merchant', 'envelope', '/merchant/api/login', json, `{"a":"${'x'.repeat(1100 * 1024)}"}`, 413, '提交的内容过大'],
    ['an unknown type, operator console', 'envelope', '/admin/api/login', 'text/x-unknown', 'x', 415, '提交的内容格式错误'],
    ['a malformed address, app', 'envelope', '/app/%zz', json, '{}', 400, '提交的内容格式错误'],
    ['a malformed address, merchant', 'envelope', '/merchant/api/%zz', json, '{}', 400, '提交的内容格式错误'],
    ['a malformed address, operator console', 'envelope', '/admin/api/%zz', json, '{}', 400, '提交的内容格式错误'],
    ['a malformed address, sandbox', 'sandbox', '/dev/%zz', json, '{}', 400, '提交的内容格式错误'],
    ['no such route, operator console', 'envelope', '/admin/api/nothing', json, '{}', 404, '接口不存在'],
  ]
  it.each(cases)('%s: answered in the surface form, never a 500', async (_name, form, url, type, payload, status, msg) => {
    // Empties the array in place, since the log function holds this same array.
    events.length = 0
    const res = await served.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
    expectForm(form, res, status, msg)
    // The framework's refusals are recorded as warnings, by code and route only; a handler's refusal is not recorded.
    for (const e of events) expect(e.level).toBe('warn')
    // One warning for 400, 413 and 415; none for the refused field or for the unknown route.
    expect(events.length).toBe(status === 200 || status === 404 ? 0 : 1)
  })

  it('keeps ordinary JSON of a few levels as it was', async () => {
    // list is JSON inside JSON: the body parser decodes the outer text and the handler the inner.
    // The brackets in the string '[[[{' are text and must not count as nesting.
    const res = await served.app.inject({
      method: 'POST',
      url: '/app/test/walk',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ list: JSON.stringify([{ a: [[1, { b: '[[[{' }]] }]) }),
    })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('a crash inside a console', () => {
  it('is recorded with its route and answered in the console form', async () => {
    // Both sessions are made before the tables are renamed and before events is emptied, so
    // nothing of the sign-in mixes with the crashes.
    await givePassword(s, DEMO_MERCHANT.mobile)
    const merchant = await signedIn(s, DEMO_MERCHANT.mobile)
    const admin = await signedInOperator(s)
    const shop = await s.env.db.selectFrom('shops').select('id').where('status', '=', 1).executeTakeFirstOrThrow()

    events.length = 0
    // A table the steps need is gone: nothing the sender did wrong.
    await sql`ALTER TABLE shop_classify RENAME TO shop_classify_gone`.execute(s.env.db)
    await sql`ALTER TABLE shop_messages RENAME TO shop_messages_gone`.execute(s.env.db)
    try {
      const choices = await served.app.inject({
        method: 'POST',
        url: '/merchant/api/goods/choices',
        headers: { 'content-type': 'application/json', cookie: merchant.cookie, 'x-csrf-token': merchant.csrf },
        payload: '{}',
      })
      expectForm('envelope', choices, 500, '服务器繁忙，请稍后再试')
      const stop = await served.app.inject({
        method: 'POST',
        url: '/admin/api/stores/disable',
        headers: { 'content-type': 'application/json', cookie: admin.cookie, 'x-csrf-token': admin.csrf },
        payload: JSON.stringify({ id: shop.id, reason: '测试' }),
      })
      expectForm('envelope', stop, 500, '服务器繁忙，请稍后再试')
    } finally {
      // The names go back even when an expectation fails; the renaming never touched the rows.
      await sql`ALTER TABLE shop_classify_gone RENAME TO shop_classify`.execute(s.env.db)
      await sql`ALTER TABLE shop_messages_gone RENAME TO shop_messages`.execute(s.env.db)
    }
    // An event without a level counts as an error. The list is exact, so a second record of the
    // same crash would fail.
    expect(events.map((e) => [e.where, e.level ?? 'error'])).toEqual([
      ['POST /merchant/api/goods/choices', 'error'],
      ['POST /admin/api/stores/disable', 'error'],
    ])
    // The store was not stopped halfway.
    expect((await s.env.db.selectFrom('shops').select('status').where('id', '=', shop.id).executeTakeFirstOrThrow()).status).toBe(1)
  })
})
