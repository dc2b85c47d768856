/*
 * Checks that a path listed without a handler, or handled without being listed, makes the route
 * check throw with that path in the message. It also asks a non-demo server for a sandbox path and
 * expects a refusal.
 */
import { describe, expect, it } from 'vitest'
import { APP_PATHS } from '../../wire/app.js'
import { checkRouteTable } from '../src/contract/routes.js'
import { createTestServer, expectRefusal } from './kit.js'

// Outside the demo the sandbox's paths still have their handlers, which refuse.
const production = await createTestServer({ demo: false })

describe('the endpoint table and the handlers', () => {
  it.each([
    ['a listed path without a handler', ['a/one', 'a/two'], ['a/one'], /without a handler: a\/two/],
    ['a handler outside the table', ['a/one'], ['a/one', 'a/stray'], /outside the endpoint table: a\/stray/],
  ])('refuse to start on %s', (_case, table, handled, message) => {
    expect(() => checkRouteTable(table, handled)).toThrow(message)
  })

  it('match outside the demo too, where the sandbox paths refuse', async () => {
    expectRefusal(await production.post('sandbox/paysheet', { kind: 1, order_id: 'x' }), '接口不存在')
    // A path listed twice would make the set smaller than the array.
    expect(new Set(APP_PATHS).size).toBe(APP_PATHS.length)
  })
})
