import type { Env } from '../../contract/routes.js'

/** Seeded variants take their goods' former price where it is above their own price. */
export function seed(env: Env): void {
  env.sqlite.exec(`UPDATE goods_skus SET price_line = (SELECT g.price_line FROM goods g WHERE g.id = goods_skus.goods_id)
                    WHERE price_line = 0 AND price < (SELECT g.price_line FROM goods g WHERE g.id = goods_skus.goods_id)`)
}
