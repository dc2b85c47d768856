/*
 * Compares the dashboard's replies with figures worked out by hand in the fixture. The clock is
 * set before planting, because the fixture places its rows relative to the time it is handed and
 * the expected dates follow from that time. The tests then plant nothing more.
 */
import { describe, expect, it } from 'vitest'
import { seconds } from '../../src/clock.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { signedInOperator } from './helpers.js'
import { EXPECTED, plantDashboardFixture } from './dashboardFixture.js'

const s = await createTestServer()
// 10:00 in China: the China day began at 16:00 UTC the day before.
s.clock.set(Date.UTC(2027, 2, 10, 2, 0, 0))
const { g1, g2 } = await plantDashboardFixture(s.env.db, seconds(s.clock))
const admin = await signedInOperator(s)

describe('the dashboard', () => {
  it.each([1, 7, 30] as const)('over %i China days equals the hand-worked figures', async (days) => {
    const r = await admin.call('dashboard', { days })
    expect(r.data).toMatchObject(EXPECTED[days])
    expect(r.data!.days).toHaveLength(days)
  })

  it('draws one point per China day and ranks the goods and stores by paid amount', async () => {
    const week = (await admin.call('dashboard', { days: 7 })).data!
    // Days without orders still get a point. The seven amounts add up to the period's figure:
    // 19.99 + 50.00 + 80.01 = 150.00.
    expect(week.days.map((d) => `${d.date} ${d.amount} ${d.orders}`)).toEqual([
      '2027-03-04 19.99 1',
      '2027-03-05 0.00 0',
      '2027-03-06 0.00 0',
      '2027-03-07 0.00 0',
      '2027-03-08 0.00 0',
      '2027-03-09 50.00 1',
      '2027-03-10 80.01 1',
    ])
    // The refund of 20.00 belongs to a G2 order, yet G2 stays at 50.00: the ranking does not
    // subtract refunds.
    expect(week.top_goods).toEqual([
      { id: g1.id, title: g1.title, amount: '120.00' },
      { id: g2.id, title: g2.title, amount: '50.00' },
    ])
    const queues = await s.env.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', -2)
      .executeTakeFirstOrThrow()
    // Number() is needed because the PostgreSQL driver returns a count as a string.
    expect(week.queues.goods).toBe(Number(queues.n))
  })

  it('refuses another period', async () => {
    // The cast gets 5 past the type checker, so the refusal comes from the server.
    expectRefusal(await admin.call('dashboard', { days: 5 as never }), '参数错误')
  })
})
