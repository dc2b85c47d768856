import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/database.js'
import type { DB } from '../db/types.js'
import type { Values } from '../contract/values.js'
import { timeText } from '../domain/timeText.js'
import type { Decision } from '../../../wire/admin.js'

// Small pieces every list of the console uses.

/** A case-insensitive "contains" of typed words; `%` and `_` are searched for as themselves. */
export function contains(column: string, words: string): Expression<SqlBool> {
  return sql<SqlBool>`LOWER(${sql.ref(column)}) LIKE LOWER(${`%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`}) ESCAPE '\\'`
}

export function pageOf(v: Values, fallback = 20): { limit: number; offset: number } {
  const limit = v.limit(fallback)
  return { limit, offset: (v.page() - 1) * limit }
}

/** Search words: trimmed, at most 50 characters. */
export function keywords(v: Values): string {
  return v.text('keywords', 50)
}

/** A logged decision as the queues show it; only a rejection has a reason (its "after"). */
export function decisionOf(
  row: { kind: string; operator_name: string; created_at: number; summary: string; after_text: string } | undefined,
): Decision | null {
  if (!row) return null
  const reason = row.kind.endsWith('_reject') ? row.after_text : ''
  return { operator: row.operator_name, time: timeText(row.created_at), summary: row.summary, reason }
}

/** The number of rows a listing query finds. */
export async function countOf<D, TB extends keyof D>(q: SelectQueryBuilder<D, TB, object>): Promise<number> {
  const r = await (q as unknown as SelectQueryBuilder<DB, keyof DB, object>)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** One page of a listing and the count of all it finds. */
export async function listed<R, D, TB extends keyof D>(
  v: Values,
  q: SelectQueryBuilder<D, TB, object>,
  page: (limit: number, offset: number) => Promise<R[]>,
  fallback = 20,
): Promise<{ list: R[]; total: number }> {
  const { limit, offset } = pageOf(v, fallback)
  const [list, total] = await Promise.all([page(limit, offset), countOf(q)])
  return { list, total }
}

/** A store's name for the log's summary ('' for one that is gone; the decision then refuses it). */
export async function storeTitle(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('shops').select('title').where('id', '=', id).executeTakeFirst())?.title ?? ''
}
