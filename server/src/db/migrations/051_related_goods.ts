import type { Schema } from '../migrate.js'

// A goods detail's related goods read the best sellers of its category and of its store: each an
// indexed walk that stops after a few rows, however large the catalogue grows.
export async function up(m: Schema): Promise<void> {
  await m.exec('CREATE INDEX goods_classify_sales ON goods(classify_id, status, sales, id)')
  await m.exec('CREATE INDEX goods_shop_sales ON goods(shop_id, status, sales, id)')
}
