import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../src/db/database.js'
import { preparedQuery, sqliteWrite } from '../src/db/preparedQuery.js'
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js'

// A prepared query must answer what the same Kysely query answers for every combination of given
// values, though it was compiled for the first call of its shape only (and, on PostgreSQL, with its
// own constants written into its text).
describe('prepared queries', async () => {
  // Awaited while the tests are being collected, because `it.runIf(pg)` below needs the answer
  // before any hook runs.
  const pg = TEST_DATABASE_URL ? await freshDatabase() : null
  const store = openStore(pg?.url ?? ':memory:')
  beforeAll(async () => {
    await sql`CREATE TABLE craft_nations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL)`.execute(store.db)
    await sql`INSERT INTO craft_nations VALUES (1, '苗族', 3), (2, '布依族', 1), (3, '侗族', 2), (4, '水族', 2)`.execute(store.db)
  })
  afterAll(async () => {
    await store.close()
    await pg?.drop()
  })

  interface Filter {
    ids?: number[]
    minSort?: number
    name?: string
    limit: number
  }
  const build = (p: Filter) => {
    // Constants of the query itself, a negative one after a minus and texts that look like placeholders.
    let q = store.db
      .selectFrom('craft_nations')
      .select(['id', 'name'])
      .where('id', '>', 0)
      .where((eb) => eb(eb('sort', '-', -1), '>', 0))
      .where('name', '!=', 'x$1')
      .where('name', '!=', sql.lit('$2'))
    // A list of two and a list of three give different SQL, since `in` takes one placeholder per
    // element.
    if (p.ids !== undefined) q = q.where('id', 'in', p.ids)
    if (p.minSort !== undefined) q = q.where('sort', '>=', p.minSort)
    if (p.name !== undefined) q = q.where('name', '=', p.name)
    // Ids 3 and 4 both have sort 2, so the id must break the tie for two runs to be comparable by
    // order.
    return q.orderBy('sort').orderBy('id').limit(p.limit)
  }
  const nations = preparedQuery((_db, p: Filter) => build(p))

  it.each<[string, Filter]>([
    ['nothing narrowed', { limit: 10 }],
    ['a list', { ids: [1, 3], limit: 10 }],
    ['a list of the same length, other values', { ids: [2, 4], limit: 10 }],
    ['a longer list', { ids: [1, 2, 4], limit: 2 }],
    ['a range', { minSort: 2, limit: 10 }],
    ['several values', { ids: [1, 2, 3], name: '侗族', limit: 10 }],
    ['no match', { name: '壮族', limit: 10 }],
  ])('answers as Kysely does: %s', async (_, filter) => {
    const expected = await build(filter).execute()
    expect(await nations.all(store, filter)).toEqual(expected)
    // When nothing matches, `expected[0]` is undefined, and `first` must answer the same.
    expect(await nations.first(store, filter)).toEqual(expected[0])
  })

  it.runIf(pg)('answers with the columns a table has now, after another process added one', async () => {
    const everything = preparedQuery((db, p: { id: number }) => db.selectFrom('craft_nations').selectAll().where('id', '=', p.id))
    // Uses the statement repeatedly with the three old columns, so a result shape kept from then
    // would miss `note`.
    for (let i = 0; i < 6; i++) await everything.all(store, { id: 1 })
    await sql`ALTER TABLE craft_nations ADD COLUMN note TEXT NOT NULL DEFAULT ''`.execute(store.db)
    expect(await everything.all(store, { id: 1 })).toEqual([{ id: 1, name: '苗族', sort: 3, note: '' }])
  })

  it('refuses a build step that computes with a value', async () => {
    // The query would carry 3 where the caller gave 2, a number that cannot be matched to a given
    // value when the text is reused.
    const shifted = preparedQuery((db, p: { sort: number }) =>
      db
        .selectFrom('craft_nations')
        .select('id')
        .where('sort', '<', p.sort + 1),
    )
    await expect(shifted.all(store, { sort: 2 })).rejects.toThrow('"sort"')
  })
})

// A synchronous write must never run inside a transaction another request holds open across an
// await: it would commit or roll back with that one. And what it does is undone when it throws.
describe('synchronous SQLite writes', () => {
  const store = openStore(':memory:')
  const insert = preparedQuery((db, p: { id: number }) => db.insertInto('craft_nations').values({ id: p.id, name: '苗族', sort: 1 }))
  const count = preparedQuery((db) => db.selectFrom('craft_nations').select((eb) => eb.fn.countAll<number>().as('n')))
  beforeAll(() => sql`CREATE TABLE craft_nations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL)`.execute(store.db))
  afterAll(() => store.close())

  it('runs at once, undoes a throw, and steps aside while a transaction is open', async () => {
    expect(sqliteWrite(store, () => void insert.runNow(store, { id: 1 }))).toBe(true)
    expect(() =>
      sqliteWrite(store, () => {
        insert.runNow(store, { id: 2 })
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(count.firstNow(store, {})!.n).toBe(1)
    // One that need not wait for the disk leaves the handle as durable as it found it.
    const level = store.sqlite.pragma('synchronous', { simple: true })
    expect(sqliteWrite(store, () => void insert.runNow(store, { id: 5 }), { durable: false })).toBe(true)
    expect(store.sqlite.pragma('synchronous', { simple: true })).toBe(level)
    expect(count.firstNow(store, {})!.n).toBe(2)
    await store.db.transaction().execute(async (trx) => {
      await trx.insertInto('craft_nations').values({ id: 3, name: '侗族', sort: 2 }).execute()
      expect(sqliteWrite(store, () => void insert.runNow(store, { id: 4 }))).toBe(false)
    })
    expect(count.firstNow(store, {})!.n).toBe(3)
  })
})
