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

export function seed(env: Env): void {
  const { sqlite } = env
  const now = seconds(env.clock)
  const merchantShop = sqlite.prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?').pluck().get(DEMO_MERCHANT.mobile) as
    | number
    | undefined
  if (merchantShop === undefined) return
  const otherShop = sqlite.prepare('SELECT id FROM shops WHERE status = 1 AND id != ? ORDER BY id LIMIT 1').pluck().get(merchantShop) as number | undefined
  const templates = (shopId: number) => sqlite.prepare('SELECT id FROM goods WHERE shop_id = ? AND status = 1 ORDER BY id').pluck().all(shopId) as number[]
  const mine = templates(merchantShop)
  const theirs = otherShop === undefined ? [] : templates(otherShop)

  const copyGoods = sqlite.prepare(
    `INSERT INTO goods (shop_id, classify_id, title, img, pictures, description, price, max_price, price_line, send_price, unit,
                        sku_type, sku_array, sales, status, nopass, recommend, artisan_id, pattern_id, created_at, updated_at)
     SELECT shop_id, classify_id, ?, img, pictures, REPLACE(description, title, ?), price, max_price, price_line, send_price, unit,
            sku_type, sku_array, 0, ?, ?, 0, artisan_id, pattern_id, ?, ?
       FROM goods WHERE id = ?`,
  )
  const copySkus = sqlite.prepare('INSERT INTO goods_skus (goods_id, instr, price, stock, img, sort) SELECT ?, instr, price, stock, img, sort FROM goods_skus WHERE goods_id = ?')
  const copyServices = sqlite.prepare('INSERT INTO goods_service_links (goods_id, service_id) SELECT ?, service_id FROM goods_service_links WHERE goods_id = ?')

  sqlite.transaction(() => {
    NEW_GOODS.forEach((g, i) => {
      const pool = g.ownStore ? mine : theirs
      if (pool.length === 0) return
      const template = pool[(i * 3) % pool.length]
      const at = now - (NEW_GOODS.length - i) * 3600
      const id = Number(copyGoods.run(g.title, g.title, g.status, g.nopass, at, at, template).lastInsertRowid)
      copySkus.run(id, template)
      copyServices.run(id, template)
    })
  })()
}
