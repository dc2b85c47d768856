import type { Insertable } from 'kysely'
import type { Db } from './database.js'
import type { DB } from './types.js'

/** Rows per statement: well below either engine's limit on bound values. */
const BATCH = 200

/** Inserts positional rows (the seeds' tables of content) in a few statements. */
export async function insertRows<T extends keyof DB & string>(
  db: Db,
  table: T,
  columns: ReadonlyArray<keyof DB[T] & string>,
  rows: readonly unknown[][],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    const values = rows.slice(i, i + BATCH).map((r) => Object.fromEntries(columns.map((c, k) => [c, r[k]])) as Insertable<DB[T]>)
    // The table is a type parameter here; Kysely cannot narrow its column types from it.
    await db
      .insertInto(table)
      .values(values as never)
      .execute()
  }
}
