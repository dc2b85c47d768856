import type { Sqlite } from '../database.js'

// A goods detail's related goods read the best sellers of its category and of its store: each an
// indexed walk that stops after a few rows, however large the catalogue grows.
export function up(sqlite: Sqlite): void {
  sqlite.exec(`
    CREATE INDEX goods_classify_sales ON goods(classify_id, status, sales, id);
    CREATE INDEX goods_shop_sales ON goods(shop_id, status, sales, id);
  `)
}
