/*
 * Adds goods that are waiting, refused or off the shelf to the demo stores by cloning goods
 * already on sale. It finds the demo merchant's store and one other running store, lists the goods
 * each has on sale, and copies one of them for every entry in NEW_GOODS. Each copy is made in the
 * database in three steps, the goods row first, because its new id is needed for the variants and
 * the service links. The stores and their goods must therefore be seeded before this runs.
 */
import type { Env } from '../../contract/routes.js'
import { seconds } from '../../clock.js'
import { GoodsStatus } from '../../domain/shop/shopStatus.js'
import { DEMO_MERCHANT } from './001_core.js'

// Goods outside the two selling states, so the demo merchant's goods management shows every tab
// and the console has goods to review. Each borrows the pictures and variants of a seeded goods.
const NEW_GOODS: Array<{ title: string; status: number; nopass: string; ownStore: boolean }> = [
  { title: '苗绣蝴蝶妈妈纹手工团扇', status: GoodsStatus.AWAITING_REVIEW, nopass: '', ownStore: true },
  { title: '破线绣锦鸡纹装饰挂画', status: GoodsStatus.AWAITING_REVIEW, nopass: '', ownStore: true },
  { title: '马尾绣手工零钱包', status: GoodsStatus.REFUSED, nopass: '商品主图与实物不符，请更换实拍图片后重新提交', ownStore: true },
  { title: '手工刺绣书签三件套', status: GoodsStatus.REFUSED, nopass: '', ownStore: true },
  { title: '苗族银饰刺绣胸针', status: GoodsStatus.OFF_SHELF, nopass: '', ownStore: true },
  { title: '侗锦手织杯垫四件套', status: GoodsStatus.AWAITING_REVIEW, nopass: '', ownStore: false },
]

export async function seed(env: Env): Promise<void> {
  const { db } = env
  const now = seconds(env.clock)
  const merchantShop = (
    await db
      .selectFrom('shops as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.mobile', '=', DEMO_MERCHANT.mobile)
      .executeTakeFirst()
  )?.id
  // Without the demo there is no merchant and so no store; the seed then ends without adding
  // anything.
  if (merchantShop === undefined) return
  // Ordering by id makes the choice repeatable. If no second running store exists, its pool stays
  // empty and the entries meant for it are skipped.
  const otherShop = (
    await db
      .selectFrom('shops')
      .select('id')
      .where('status', '=', 1)
      .where('id', '!=', merchantShop)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  )?.id
  // Both lists are read before the loop starts, so a copy made there can't become the template of
  // a later one.
  const templates = async (shopId: number) =>
    (await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).where('status', '=', 1).orderBy('id').execute()).map(
      (r) => r.id,
    )
  const mine = await templates(merchantShop)
  const theirs = otherShop === undefined ? [] : await templates(otherShop)

  for (const [i, g] of NEW_GOODS.entries()) {
    const pool = g.ownStore ? mine : theirs
    if (pool.length === 0) continue
    // Steps of three spread the copies over the store's goods, and the remainder wraps around:
    // with ten goods, entry 4 takes index 12 % 10 = 2.
    const template = pool[(i * 3) % pool.length]
    // The copies are one hour apart in list order: with six entries the first is six hours old and
    // the last one hour.
    const at = now - (NEW_GOODS.length - i) * 3600
    // An INSERT from a SELECT pairs columns by position, so the selected values must keep the
    // order of the column list. Inside replace, the plain strings name columns of the template:
    // its own title is swapped for the new one wherever it occurs in the description. Sales and
    // recommend start at 0. If the template row is gone, nothing is returned and the call throws.
    const { id } = await db
      .insertInto('goods')
      .columns([
        'shop_id',
        'classify_id',
        'title',
        'img',
        'pictures',
        'description',
        'price',
        'max_price',
        'price_line',
        'send_price',
        'unit',
        'sku_type',
        'sku_array',
        'sales',
        'status',
        'nopass',
        'recommend',
        'artisan_id',
        'pattern_id',
        'created_at',
        'updated_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('goods')
          .select(['shop_id', 'classify_id'])
          .select([
            eb.val(g.title).as('title'),
            'img',
            'pictures',
            eb.fn<string>('replace', ['description', 'title', eb.val(g.title)]).as('description'),
          ])
          .select(['price', 'max_price', 'price_line', 'send_price', 'unit', 'sku_type', 'sku_array'])
          .select([eb.lit(0).as('sales'), eb.val(g.status).as('status'), eb.val(g.nopass).as('nopass'), eb.lit(0).as('recommend')])
          .select(['artisan_id', 'pattern_id', eb.val(at).as('created_at'), eb.val(at).as('updated_at')])
          .where('id', '=', template),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    // The variants keep their price, stock and picture. Their id is left out of the columns, so
    // the database assigns new ones.
    await db
      .insertInto('goods_skus')
      .columns(['goods_id', 'instr', 'price', 'stock', 'img', 'sort'])
      .expression((eb) =>
        eb
          .selectFrom('goods_skus')
          .select([eb.val(id).as('goods_id'), 'instr', 'price', 'stock', 'img', 'sort'])
          .where('goods_id', '=', template),
      )
      .execute()
    // Copied too, so the new goods offers the same services as its template, which fits the
    // sending price it took over.
    await db
      .insertInto('goods_service_links')
      .columns(['goods_id', 'service_id'])
      .expression((eb) =>
        eb
          .selectFrom('goods_service_links')
          .select([eb.val(id).as('goods_id'), 'service_id'])
          .where('goods_id', '=', template),
      )
      .execute()
  }
}
