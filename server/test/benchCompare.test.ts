import { describe, expect, it } from 'vitest'
import { falls, type BenchRow } from '../bench/compare.js'

const row = (route: string, setups: Record<string, number | null>, scale = 1): BenchRow => ({
  scale,
  route,
  setups: Object.fromEntries(Object.entries(setups).map(([s, vsBare]) => [s, { rps: 1, p99: 1, vsBare }])),
})

describe('comparing two bench runs', () => {
  it('names each route, setup and size whose ratio to bare fell by more than a tenth, and only those', () => {
    const before = [
      row('shop/getorderlist', { SQLite: 0.3, PostgreSQL: 0.2 }),
      row('shop/getorderlist', { SQLite: 0.3 }, 100),
      row('shop/joincar', { SQLite: 0.25 }),
      row('artisan/list', { SQLite: 0.5 }),
    ]
    const after = [
      // A tenth exactly is still within; PostgreSQL fell.
      row('shop/getorderlist', { SQLite: 0.27, PostgreSQL: 0.17 }),
      row('shop/getorderlist', { SQLite: 0.2 }, 100),
      // Not measured this time on one side, or new: nothing to compare.
      row('shop/joincar', { SQLite: null }),
      row('shop/createorder', { SQLite: 0.01 }),
      // Faster is no fall, however far.
      row('artisan/list', { SQLite: 0.9 }),
    ]
    expect(falls(before, after).map((f) => `${f.scale}x ${f.route} ${f.setup}`)).toEqual([
      '1x shop/getorderlist PostgreSQL',
      '100x shop/getorderlist SQLite',
    ])
  })
})
