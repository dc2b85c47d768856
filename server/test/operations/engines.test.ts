import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openStore } from '../../src/db/database.js'
import { ddlStatements } from '../../src/db/ddl.js'
import { migrate } from '../../src/db/migrate.js'
import { freshDatabase, TEST_DATABASE_URL } from '../postgres.js'

describe.runIf(TEST_DATABASE_URL)('two server processes starting on one empty PostgreSQL', () => {
  it('migrate it once between them: one migrates, the other waits and finds the work done', async () => {
    const database = await freshDatabase()
    const [a, b] = [openStore(database.url), openStore(database.url)]
    try {
      await Promise.all([migrate(a), migrate(b), migrate(a)])
      const applied = await a.db.selectFrom('migrations').select('name').execute()
      expect(applied.length).toBeGreaterThan(5)
      expect(new Set(applied.map((r) => r.name)).size).toBe(applied.length)
      // Money and times are exact integers on this engine too, and arrive as numbers.
      const types = await sql<{ data_type: string }>`SELECT data_type FROM information_schema.columns
        WHERE table_name = 'goods_skus' AND column_name IN ('price', 'price_line')`.execute(a.db)
      expect(types.rows.map((r) => r.data_type)).toEqual(['bigint', 'bigint'])
      const at = Date.now()
      const { id } = await b.db
        .insertInto('users')
        .values({ mobile: '13900000001', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const row = await a.db
        .selectFrom('users')
        .select((eb) => ['created_at', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('like_num').as('likes')])
        .where('id', '=', id)
        .groupBy('created_at')
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ created_at: at, n: 1, likes: 0 })
    } finally {
      await Promise.all([a.close(), b.close()])
      await database.drop()
    }
  })
})

describe('DDL run statement by statement', () => {
  it('splits at the semicolons outside quotes and comments, and drops the comments', () => {
    const ddl = `CREATE TABLE a (t TEXT DEFAULT 'x;y', "we;ird" INTEGER); -- a note; with a semicolon
      /* a block; too */ CREATE INDEX a_t ON a(t);

      INSERT INTO a (t) VALUES ('it''s; fine')`
    expect(ddlStatements(ddl)).toEqual([
      `CREATE TABLE a (t TEXT DEFAULT 'x;y', "we;ird" INTEGER)`,
      'CREATE INDEX a_t ON a(t)',
      "INSERT INTO a (t) VALUES ('it''s; fine')",
    ])
  })
})
