/*
 * Lists the platform's stores for its staff and lets them stop a store or restore it. The list
 * narrows one query by the request's search words and status, then reads a page of it with
 * per-store totals. Stop and restore share one path: check the id and the reason, read the title
 * for the log summary, then hand the change to the domain together with its log entry.
 */
import { yuan } from '../domain/money.js'
import { ShopStatus } from '../domain/shop/shopStatus.js'
import { disableStore, enableStore } from '../domain/shop/storeReview.js'
import type { StoreRow } from '../../../wire/admin.js'
import { logIn } from './operationLog.js'
import { contains, keywords, listed, storeTitle } from './queries.js'
import { REVIEWS, adminRoutes, reason } from './routeTable.js'

// Every store with what it runs, and the platform's stop and restore (the domain's rule decides
// what becomes of its open orders).

export const storeRoutes = adminRoutes({
  'stores/list': {
    access: REVIEWS,
    async handle({ env, v }) {
      // The inner join drops a shop without a user row. The NONE exclusion stays in force under
      // the status filter below, so asking for NONE gives an empty list.
      let q = env.db.selectFrom('shops as s').innerJoin('users as u', 'u.id', 's.user_id').where('s.status', '!=', ShopStatus.NONE)
      const words = keywords(v)
      if (words) q = q.where((eb) => eb.or([contains('s.title', words), contains('s.shop_no', words), contains('u.mobile', words)]))
      if (v.has('status')) q = q.where('s.status', '=', v.int('status'))
      // The three totals are subqueries tied to each shop. Joining goods, orders and income
      // directly would multiply rows: 3 goods and 4 orders would make 12 rows and inflate the
      // sums.
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select(['s.id', 's.title', 's.shop_no', 's.status', 's.note', 'u.mobile'])
          .select((eb) => [
            eb
              .selectFrom('goods as g')
              .select((g) => g.fn.countAll<number>().as('n'))
              .whereRef('g.shop_id', '=', 's.id')
              .as('goods'),
            eb
              .selectFrom('orders as o')
              .select((o) => o.fn.countAll<number>().as('n'))
              .whereRef('o.shop_id', '=', 's.id')
              .where('o.pay_time', 'is not', null)
              .as('orders'),
            eb
              .selectFrom('shop_income as i')
              .select((i) => i.fn.sum<number>('i.amount').as('n'))
              .whereRef('i.shop_id', '=', 's.id')
              .as('income'),
          ])
          .orderBy('s.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      // A sum over no income rows is null in SQL, so a shop without income falls back to 0 before
      // yuan formats it.
      return {
        total: total,
        list: rows.map((r): StoreRow => ({
          id: r.id,
          title: r.title,
          shop_no: r.shop_no,
          status: r.status,
          owner_mobile: r.mobile ?? '',
          goods: Number(r.goods ?? 0),
          orders: Number(r.orders ?? 0),
          income: yuan(Number(r.income ?? 0)),
          note: r.note,
        })),
      }
    },
  },

  'stores/disable': {
    access: REVIEWS,
    done: '店铺已停用',
    async handle(c) {
      const id = c.v.id('id')
      const why = reason(c.v, 'reason', '请填写停用的原因')
      const title = await storeTitle(c.env.db, id)
      await disableStore(
        c.env,
        id,
        why,
        logIn(c, { kind: 'store_disable', target: 'shop', targetId: id, summary: `停用店铺“${title}”`, before: '经营中', after: why }),
      )
      return null
    },
  },

  'stores/enable': {
    access: REVIEWS,
    done: '店铺已恢复经营',
    async handle(c) {
      const id = c.v.id('id')
      const why = reason(c.v, 'reason', '请填写恢复的原因')
      const title = await storeTitle(c.env.db, id)
      // Unlike the stop, enableStore isn't given the reason itself; here it goes only into the log
      // entry.
      await enableStore(
        c.env,
        id,
        logIn(c, { kind: 'store_enable', target: 'shop', targetId: id, summary: `恢复店铺“${title}”`, before: '已停用', after: why }),
      )
      return null
    },
  },
})
