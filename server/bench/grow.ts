import Database from 'better-sqlite3'

// Grows a seeded database to `factor` times its catalogue: every artisan, pattern, goods and variant
// is copied with new ids (and its links with them), so lists, search and details face more rows
// of the same shape. Run on a stopped server's database; the search index is rebuilt at its start.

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

export function grow(file: string, factor: number): void {
  if (factor <= 1) return
  const db = new Database(file)
  const span = new Map<string, number>()
  const spanOf = (table: string) => {
    let s = span.get(table)
    if (s === undefined) span.set(table, (s = (db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number) + 1))
    return s
  }
  db.transaction(() => {
    for (const c of COPIES) {
      const columns = (db.prepare(`PRAGMA table_info(${c.table})`).all() as Array<{ name: string }>).map((r) => r.name)
      const own = c.ownId ? spanOf(c.table) : 0
      const parent = c.parent ? spanOf(c.parent.table) : 0
      const source = (k: number) =>
        columns.map((col) => (col === 'id' && c.ownId ? `id + ${k * own}` : col === c.parent?.column ? `${col} + ${k * parent}` : col))
      const originals = c.ownId ? `WHERE id < ${own}` : c.parent ? `WHERE ${c.parent.column} < ${parent}` : ''
      for (let k = 1; k < factor; k++) {
        db.exec(`INSERT INTO ${c.table} (${columns.join(', ')}) SELECT ${source(k).join(', ')} FROM ${c.table} ${originals}`)
      }
    }
  })()
  db.close()
}
