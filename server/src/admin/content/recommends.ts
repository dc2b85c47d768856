/*
 * Lists goods with their shop and sets the `recommend` number of one of them. The list searches
 * goods and shop titles alike and can be narrowed to goods already recommended; the save changes
 * that single column inside saveContent's transaction, with the old and new number logged.
 */
import { ReplyError } from '../../contract/reply.js'
import { GoodsStatus } from '../../domain/shop/shopStatus.js'
import type { RecommendRow } from '../../../../wire/adminContent.js'
import { contains, keywords, listed } from '../queries.js'
import { CONTENT, adminRoutes } from '../routeTable.js'
import { Form } from './form.js'
import { saveContent } from './saving.js'

// 商城推荐: the order of the shop home's recommended goods. Only the platform's own `recommend`
// number is written; what the merchant sells (title, pictures, prices) stays his.

export const recommendRoutes = adminRoutes({
  'content/recommends': {
    access: CONTENT,
    async handle({ env, v, body }) {
      const words = keywords(v)
      const q = env.db
        .selectFrom('goods as g')
        .innerJoin('shops as s', 's.id', 'g.shop_id')
        .$if(words !== '', (q) => q.where((eb) => eb.or([contains('g.title', words), contains('s.title', words)])))
        .$if(body.only === true, (q) => q.where('g.recommend', '>', 0))
      // Higher numbers come first and 0 counts as not recommended: goods at 20, 5 and 0 appear in
      // that order, and `only` drops the last. Equal numbers put the newer goods first.
      const { list, total } = await listed(v, q, (limit, offset) =>
        q
          .select(['g.id', 'g.title', 'g.img', 's.title as shop_title', 'g.status', 'g.recommend'])
          .orderBy('g.recommend', 'desc')
          .orderBy('g.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      // Goods are not filtered by status, so one off sale stays in the list with on_sale false.
      return {
        list: list.map((r): RecommendRow => ({
          id: r.id,
          title: r.title,
          img: r.img,
          shop_title: r.shop_title,
          on_sale: r.status === GoodsStatus.ON_SALE,
          recommend: r.recommend,
        })),
        total,
      }
    },
  },

  'content/recommend/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const f = new Form(body)
      const id = f.int('id', '商品', 1, 1e12)
      // No fallback is given, so a blank value is refused instead of being saved as 0, which would
      // quietly end the recommendation.
      const recommend = f.int('recommend', '推荐排序', 0, 1e6)
      await saveContent(env, op, 'recommend', async (trx) => {
        const g = await trx.selectFrom('goods').select(['title', 'recommend']).where('id', '=', id).executeTakeFirst()
        if (!g) throw new ReplyError('商品不存在')
        await trx.updateTable('goods').set({ recommend }).where('id', '=', id).execute()
        // `before` is an object here, never null, so the log words this as a change and not as a
        // creation.
        return { id, title: g.title, before: { recommend: g.recommend }, after: { recommend } }
      })
      return { id }
    },
  },
})
