import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/database.js'
import { versionedCache } from '../src/db/versionedCache.js'
import { ACCOUNTS, BUYER_PREFIX, CART_PREFIX, CATALOGUE, topicsWritten } from '../src/db/cacheTopics.js'

// A kept result must never outlive the data it was read from, whichever process changed it: two
// stores on one file stand for two server processes.
describe('results kept while the data stays', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-kept-'))
  const file = join(dir, 'kept.db')
  const mine = openStore(file)
  const other = openStore(file)
  afterAll(async () => {
    await mine.close()
    await other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const kept = versionedCache<number>('test')
  let loads = 0
  // Read on the connection's own handle, as prepared reads are, so it sees a transaction's writes.
  const value = (store: Store) =>
    kept.get(store, 'v', async () => {
      loads++
      return store.sqlite.prepare('SELECT v FROM t').pluck().get() as number
    })
  const set = (store: Store, v: number) => sql`UPDATE t SET v = ${v}`.execute(store.db)

  it('is read again after a change by another process, by this one, and never kept inside a transaction', async () => {
    await sql`CREATE TABLE t (v INTEGER NOT NULL)`.execute(mine.db)
    await sql`INSERT INTO t VALUES (1)`.execute(mine.db)
    expect([await value(mine), await value(mine), loads]).toEqual([1, 1, 1])

    await set(other, 2)
    expect([await value(mine), await value(mine), loads]).toEqual([2, 2, 2])

    await set(mine, 3)
    expect(await value(mine)).toBe(3)

    // A transaction that rolls back leaves nothing of what it saw behind.
    await expect(
      mine.db.transaction().execute(async (trx) => {
        await set({ ...mine, db: trx }, 4)
        expect(await value(mine)).toBe(4)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await value(mine)).toBe(3)
    const before = loads
    expect([await value(mine), loads]).toEqual([3, before])
  })
})

describe('the bounds of kept results', () => {
  const store = openStore(':memory:')
  afterAll(() => store.close())
  const loaded: string[] = []
  const read = (kept: ReturnType<typeof versionedCache<string>>, key: string, text = key) =>
    kept.get(store, key, async () => {
      loaded.push(key)
      return text
    })

  it('lets the least recently used go first, by count and by length of text', async () => {
    const byCount = versionedCache<string>('test', { entries: 2 })
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await read(byCount, key)
    // `a` was used again before `c` came, so `b` went; `b` came back in place of `c`.
    expect(loaded).toEqual(['a', 'b', 'c', 'b'])
    loaded.length = 0
    const byLength = versionedCache<string>('test', { chars: 10 })
    for (const key of ['x', 'y', 'x', 'z', 'x', 'y']) await read(byLength, key, key.repeat(4))
    expect(loaded).toEqual(['x', 'y', 'z', 'y'])
  })
})

describe('the topics a statement of this process writes', () => {
  // On PostgreSQL these move at once, before the commit's notice comes back.
  it.each([
    ['insert into "cart_lines" ("user_id") values ($1)', [CART_PREFIX]],
    ['update "goods_skus" set "stock" = "stock" - $1 where "id" = $2', [CATALOGUE]],
    ['UPDATE users SET like_num = 1', [CATALOGUE, ACCOUNTS]],
    ['delete from "sessions" where "token_hash" = $1', [ACCOUNTS]],
    ['insert into "purchases" ("user_id") values ($1)', []],
    ['update "order_lines" set "refund_id" = $1', [CATALOGUE, BUYER_PREFIX]],
    ['with x as (select 1) update "goods" set "sales" = 1', null],
  ])('%s', (text, topics) => {
    expect(topicsWritten(text)).toEqual(topics)
  })
})
