import type { LinkedGoods } from '../../../../wire/craft.js'
import type { Sqlite } from '../../db/database.js'
import { yuan } from '../money.js'
import { GoodsStatus, ShopStatus } from '../shop/shopStatus.js'

export type { LinkedGoods }

const LIMIT = 20

// The shop's table arrives with its own migration; until then there is nothing to link.
const shopPresent = new WeakMap<Sqlite, boolean>()

function hasGoodsTable(sqlite: Sqlite): boolean {
  let present = shopPresent.get(sqlite)
  if (present === undefined) {
    present = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'goods'").get() !== undefined
    shopPresent.set(sqlite, present)
  }
  return present
}

interface GoodsRow {
  id: number
  title: string
  img: string
  price: number
  price_line: number
}

/** On-sale goods of running stores linked to an artisan or a pattern, newest first. */
export function linkedGoods(sqlite: Sqlite, link: 'artisan_id' | 'pattern_id', id: number): LinkedGoods[] {
  if (!hasGoodsTable(sqlite)) return []
  const column = link === 'artisan_id' ? 'artisan_id' : 'pattern_id'
  // A stopped store's goods cannot be opened or bought, so they are not offered either.
  const rows = sqlite
    .prepare(
      `SELECT g.id, g.title, g.img, g.price, g.price_line FROM goods g JOIN shops s ON s.id = g.shop_id
        WHERE g.${column} = ? AND g.status = ? AND s.status = ? ORDER BY g.id DESC LIMIT ${LIMIT}`,
    )
    .all(id, GoodsStatus.ON_SALE, ShopStatus.RUNNING) as GoodsRow[]
  return rows.map((g) => ({ id: g.id, title: g.title, img: g.img, price: yuan(g.price), price_line: yuan(g.price_line) }))
}
