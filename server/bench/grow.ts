import { sql } from 'kysely'
import type { Db, Store } from '../src/db/database.js'
import { advanceIdentities } from '../src/db/seed.js'

// Grows a seeded database to `factor` times its catalogue: every artisan, pattern, goods and variant
// is copied with new ids (and its links with them), so lists, search and details face more rows
// of the same shape, on either engine. Run on a stopped server's database, then rebuild the search
// index. The functions below it grow one buyer's orders, messages and evaluations the same way.

interface Copy {
  table: string
  /** The column holding the copied parent's id, shifted with it. */
  parent?: { column: string; table: string }
  /** Copies get new ids of their own. */
  ownId: boolean
}

const COPIES: Copy[] = [
  { table: 'artisans', ownId: true },
  { table: 'artisan_techniques', parent: { column: 'artisan_id', table: 'artisans' }, ownId: false },
  { table: 'patterns', ownId: true },
  { table: 'pattern_techniques', parent: { column: 'pattern_id', table: 'patterns' }, ownId: false },
  { table: 'goods', ownId: true },
  { table: 'goods_skus', parent: { column: 'goods_id', table: 'goods' }, ownId: true },
  { table: 'goods_service_links', parent: { column: 'goods_id', table: 'goods' }, ownId: false },
]

/** The columns of a table, in their order. */
async function columnsOf(store: Store, trx: Db, table: string): Promise<string[]> {
  const { rows } =
    store.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(trx)
      : await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(trx)
  return rows.map((r) => r.name)
}

export async function grow(store: Store, factor: number): Promise<void> {
  if (factor > 1) await copyCatalogue(store, factor)
  // Measured as a settled database: with its statistics and visibility map, as autovacuum leaves it.
  if (store.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(store.db)
}

async function copyCatalogue(store: Store, factor: number): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const span = new Map<string, number>()
    const spanOf = async (table: string) => {
      let s = span.get(table)
      if (s === undefined) {
        const { rows } = await sql<{ top: number }>`SELECT COALESCE(MAX(id), 0) AS top FROM ${sql.table(table)}`.execute(trx)
        span.set(table, (s = Number(rows[0].top) + 1))
      }
      return s
    }
    for (const c of COPIES) {
      const columns = await columnsOf(store, trx, c.table)
      const own = c.ownId ? await spanOf(c.table) : 0
      const parent = c.parent ? await spanOf(c.parent.table) : 0
      const source = (k: number) =>
        columns.map((col) => (col === 'id' && c.ownId ? `id + ${k * own}` : col === c.parent?.column ? `${col} + ${k * parent}` : col))
      const originals = c.ownId ? `WHERE id < ${own}` : c.parent ? `WHERE ${c.parent.column} < ${parent}` : ''
      for (let k = 1; k < factor; k++) {
        await sql
          .raw(`INSERT INTO ${c.table} (${columns.join(', ')}) SELECT ${source(k).join(', ')} FROM ${c.table} ${originals}`)
          .execute(trx)
      }
    }
    // New rows after the copies get ids above them.
    if (store.engine === 'postgres') await advanceIdentities(trx)
  })
}

/**
 * Gives the buyer `total` orders (about; whole rounds of copies of the orders they have), each copy
 * with its lines and a number of its own. Copies carry no after-sales case: only the seed's own do.
 */
export async function growOrders(store: Store, userId: number, total: number): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ n: number; top: number; lines: number }>`SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) + 1 AS top,
      (SELECT COALESCE(MAX(id), 0) + 1 FROM order_lines) AS lines FROM orders`.execute(trx)
    const [{ top, lines }] = rows.map((r) => ({ top: Number(r.top), lines: Number(r.lines) }))
    const { rows: mine } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId}`.execute(trx)
    const have = Number(mine[0].n)
    if (have === 0) return
    const orderColumns = await columnsOf(store, trx, 'orders')
    const lineColumns = await columnsOf(store, trx, 'order_lines')
    for (let k = 1; k * have + have <= total; k++) {
      const order = orderColumns.map((c) => (c === 'id' ? `id + ${k * top}` : c === 'sub_order_num' ? `sub_order_num || '-${k}'` : c))
      await sql
        .raw(
          `INSERT INTO orders (${orderColumns.join(', ')}) SELECT ${order.join(', ')} FROM orders WHERE user_id = ${userId} AND id < ${top}`,
        )
        .execute(trx)
      const line = lineColumns.map((c) =>
        c === 'id' ? `l.id + ${k * lines}` : c === 'order_id' ? `l.order_id + ${k * top}` : c === 'refund_id' ? 'NULL' : `l.${c}`,
      )
      await sql
        .raw(
          `INSERT INTO order_lines (${lineColumns.join(', ')}) SELECT ${line.join(', ')} FROM order_lines l
           JOIN orders o ON o.id = l.order_id WHERE o.user_id = ${userId} AND o.id < ${top} AND l.id < ${lines}`,
        )
        .execute(trx)
    }
    if (store.engine === 'postgres') await advanceIdentities(trx)
  })
}

/**
 * Gives the buyer about `factor` times the messages they see (their own and everybody's), as
 * copies with new ids, none of them read.
 */
export async function growMessages(store: Store, userId: number, factor: number): Promise<void> {
  if (factor <= 1) return
  await store.db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ top: number }>`SELECT COALESCE(MAX(id), 0) + 1 AS top FROM shop_messages`.execute(trx)
    const top = Number(rows[0].top)
    const columns = await columnsOf(store, trx, 'shop_messages')
    for (let k = 1; k < factor; k++) {
      const copy = columns.map((c) => (c === 'id' ? `id + ${k * top}` : c))
      await sql
        .raw(
          `INSERT INTO shop_messages (${columns.join(', ')}) SELECT ${copy.join(', ')} FROM shop_messages
           WHERE (user_id = ${Number(userId)} OR user_id IS NULL) AND id < ${top}`,
        )
        .execute(trx)
    }
    if (store.engine === 'postgres') await advanceIdentities(trx)
  })
}

/** Which evaluations `growEvaluations` copies, and onto which goods the copies go. */
export interface EvaluationSource {
  /** Copies the evaluations of this goods ... */
  goodsId?: number
  /** ... or of this user ... */
  userId?: number
  /** ... leaving out this user's (whose orders must not grow). */
  sparing?: number
  /** The copies review this goods (and its store) instead of the original's. */
  onto?: { goodsId: number; shopId: number }
}

/**
 * Copies the chosen evaluations `rounds` times, each round with the orders they review and those
 * orders' lines, so every copy reviews an order line of its own, as the schema demands.
 */
export async function growEvaluations(store: Store, source: EvaluationSource, rounds: number): Promise<void> {
  if (rounds < 1) return
  const where = [
    source.goodsId !== undefined ? `goods_id = ${Number(source.goodsId)}` : '',
    source.userId !== undefined ? `user_id = ${Number(source.userId)}` : '',
    source.sparing !== undefined ? `user_id <> ${Number(source.sparing)}` : '',
  ].filter(Boolean)
  if (where.length === 0) throw new Error('growEvaluations: name a goods or a user')
  await store.db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ orders: number; lines: number; evals: number }>`SELECT
      (SELECT COALESCE(MAX(id), 0) + 1 FROM orders) AS orders,
      (SELECT COALESCE(MAX(id), 0) + 1 FROM order_lines) AS lines,
      (SELECT COALESCE(MAX(id), 0) + 1 FROM evaluations) AS evals`.execute(trx)
    const top = { orders: Number(rows[0].orders), lines: Number(rows[0].lines), evals: Number(rows[0].evals) }
    const chosen = `${where.join(' AND ')} AND id < ${top.evals}`
    const reviewed = `SELECT order_id FROM evaluations WHERE ${chosen}`
    const orderColumns = await columnsOf(store, trx, 'orders')
    const lineColumns = await columnsOf(store, trx, 'order_lines')
    const evalColumns = await columnsOf(store, trx, 'evaluations')
    for (let k = 1; k <= rounds; k++) {
      const order = orderColumns.map((c) =>
        c === 'id' ? `id + ${k * top.orders}` : c === 'sub_order_num' ? `sub_order_num || '-e${k}'` : c,
      )
      await sql
        .raw(`INSERT INTO orders (${orderColumns.join(', ')}) SELECT ${order.join(', ')} FROM orders WHERE id IN (${reviewed})`)
        .execute(trx)
      const line = lineColumns.map((c) =>
        c === 'id' ? `id + ${k * top.lines}` : c === 'order_id' ? `order_id + ${k * top.orders}` : c === 'refund_id' ? 'NULL' : c,
      )
      await sql
        .raw(
          `INSERT INTO order_lines (${lineColumns.join(', ')}) SELECT ${line.join(', ')} FROM order_lines
           WHERE order_id IN (${reviewed}) AND id < ${top.lines}`,
        )
        .execute(trx)
      const evaluation = evalColumns.map((c) => {
        if (c === 'id') return `id + ${k * top.evals}`
        if (c === 'order_id') return `order_id + ${k * top.orders}`
        if (c === 'order_line_id') return `order_line_id + ${k * top.lines}`
        if (c === 'goods_id' && source.onto) return String(Number(source.onto.goodsId))
        if (c === 'shop_id' && source.onto) return String(Number(source.onto.shopId))
        return c
      })
      await sql
        .raw(`INSERT INTO evaluations (${evalColumns.join(', ')}) SELECT ${evaluation.join(', ')} FROM evaluations WHERE ${chosen}`)
        .execute(trx)
    }
    if (store.engine === 'postgres') await advanceIdentities(trx)
  })
}
