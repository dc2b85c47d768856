import type { LinkedGoods } from '../../../../wire/craft.js'
import type { Store } from '../../db/database.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import { yuan } from '../money.js'
import { GoodsStatus, ShopStatus } from '../shop/shopStatus.js'

export type { LinkedGoods }

const LIMIT = 20

// A stopped store's goods cannot be opened or bought, so they are not offered either.
const linkedTo = (link: 'artisan_id' | 'pattern_id') =>
  preparedQuery((db, p: { id: number }) =>
    db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id', 'g.title', 'g.img', 'g.price', 'g.price_line'])
      .where(`g.${link}`, '=', p.id)
      .where('g.status', '=', GoodsStatus.ON_SALE)
      .where('s.status', '=', ShopStatus.RUNNING)
      .orderBy('g.id', 'desc')
      .limit(LIMIT),
  )

const queries = { artisan_id: linkedTo('artisan_id'), pattern_id: linkedTo('pattern_id') }

/** On-sale goods of running stores linked to an artisan or a pattern, newest first. */
export async function linkedGoods(store: Store, link: 'artisan_id' | 'pattern_id', id: number): Promise<LinkedGoods[]> {
  const rows = await queries[link].all(store, { id })
  return rows.map((g) => ({ id: g.id, title: g.title, img: g.img, price: yuan(g.price), price_line: yuan(g.price_line) }))
}
