/*
 * Answers the merchant console's requests about reviews, income and store settings. The store
 * comes from the session, not from the request, so a caller cannot name another one. Reads pass
 * database rows through the domain helpers and format them on the way out: amounts by yuan, times
 * by timeText, picture lists by pictureList. Saving checks the whole body first, then writes, and
 * answers with the same fresh read that store/get uses.
 */
import { sql } from 'kysely'
import { seconds } from '../clock.js'
import { ReplyError, ok } from '../contract/reply.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import { ownReview, replyToReview } from '../domain/shop/reviewReplies.js'
import { runningStoreOf } from '../domain/shop/storeAccess.js'
import { chinaDate, incomeFigures, incomeSeries, monthRange, statementEntries } from '../domain/shop/storeIncome.js'
import { changeStoreLogo, changeStoreTexts, isStoreText, type StoreText } from '../domain/shop/storeProfile.js'
import { timeText } from '../domain/timeText.js'
import { evaluationRows } from '../records/goodsCards.js'
import { csvFile } from './csv.js'
import type { Call, Handlers } from './handlers.js'

// Reviews, income and the store's own settings.

const REVIEW_FILTERS = ['all', 'good', 'bad', 'img', 'unreplied'] as const
/**
 * Derived from the list, so a filter added there must also get an entry in the total lookup of
 * reviews/list before the code compiles.
 */
type ReviewFilter = (typeof REVIEW_FILTERS)[number]
const LOW_STOCK_MAX = 9999
/**
 * Used for the exported file; income/statement sends the bare pay_type number instead.
 */
const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信', 2: '支付宝', 3: 'Apple Pay' }

/**
 * Numbers are accepted as well as strings, so a low_stock sent as 5 or as "5" reads the same;
 * null, booleans, objects and a missing field become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Reads the row afresh instead of trusting the title kept in the session, so store/save can answer
 * with what it has just written.
 */
async function storeSettings({ env, session }: Call) {
  const s = await env.db
    .selectFrom('shops')
    .select(['id', 'title', 'shop_no', 'address', 'realname', 'phone', 'logo', 'introduce', 'main_products', 'low_stock'])
    .where('id', '=', session.shopId)
    .executeTakeFirstOrThrow()
  // A null main_products is sent as '', so the page gets one kind of empty value.
  return { ...s, main_products: s.main_products || ('' as const) }
}

export const storeHandlers: Handlers<
  'reviews/list' | 'reviews/reply' | 'income/summary' | 'income/statement' | 'income/export' | 'store/get' | 'store/save'
> = {
  'reviews/list': async ({ env, session, values }) => {
    // A missing or empty filter means all. The cast proves nothing by itself: the type holds only
    // once the next line has refused unknown words.
    const filter = (values.text('filter', 20) || 'all') as ReviewFilter
    if (!REVIEW_FILTERS.includes(filter)) throw new ReplyError('参数错误')
    const page = values.page()
    const limit = values.limit(20)
    const rows = await evaluationRows(env.db)
      .select(['e.reply_content', 'e.has_img'])
      .where('e.shop_id', '=', session.shopId)
      .$if(filter === 'good', (q) => q.where('e.score', '>=', 4))
      .$if(filter === 'bad', (q) => q.where('e.score', '<=', 2))
      .$if(filter === 'img', (q) => q.where('e.has_img', '=', 1))
      .$if(filter === 'unreplied', (q) => q.where('e.reply_content', '=', ''))
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    // SUM over no rows is NULL in SQL, so COALESCE makes a store without reviews count 0.
    const count = (condition: ReturnType<typeof sql<boolean>>) => sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`
    // Counts the whole store whatever filter is chosen, so each tab can show its number. The
    // conditions must stay equal to the list's filters above, or total and pages disagree. A score
    // of 3 is neither good nor bad, so those two need not add up to allcount.
    const counts = await env.db
      .selectFrom('evaluations as e')
      .select((eb) => [
        eb.fn.countAll<number>().as('allcount'),
        count(sql<boolean>`e.score >= 4`).as('goodcount'),
        count(sql<boolean>`e.has_img = 1`).as('imgcount'),
        count(sql<boolean>`e.score <= 2`).as('badcount'),
        count(sql<boolean>`e.reply_content = ''`).as('unreplied'),
      ])
      .where('e.shop_id', '=', session.shopId)
      .executeTakeFirstOrThrow()
    // A driver may hand back SQL counts as strings, as PostgreSQL's does for bigint; Number makes
    // them JSON numbers.
    const totals = {
      allcount: Number(counts.allcount),
      goodcount: Number(counts.goodcount),
      imgcount: Number(counts.imgcount),
      badcount: Number(counts.badcount),
      unreplied: Number(counts.unreplied),
    }
    // Paging needs the size of the filtered list, which is the count already taken for that
    // filter.
    const total = { all: totals.allcount, good: totals.goodcount, bad: totals.badcount, img: totals.imgcount, unreplied: totals.unreplied }[
      filter
    ]
    return ok({
      page,
      total,
      counts: totals,
      list: rows.map((r) => ({
        id: r.id,
        head: r.head,
        nickname: r.nickname,
        score: r.score,
        img: pictureList(r.img),
        content: r.content,
        reply_content: r.reply_content,
        goods_id: r.goods_id,
        goods_title: r.goods_title,
        create_time: timeText(r.created_at),
      })),
    })
  },

  'reviews/reply': async ({ env, session, body, values }) => {
    // The review is looked up for this account and store first, and the reply is written to what
    // that lookup returns; if it throws, nothing is written.
    const review = await ownReview(env, session.userId, values.id('id'), session.shopId)
    await replyToReview(env, review, text(body.content))
    return ok(null, '回复成功')
  },

  'income/summary': async ({ env, session }) => {
    // One reading of the clock serves both queries, so the totals and the series agree on which
    // day is today even when midnight falls between them.
    const now = seconds(env.clock)
    const f = await incomeFigures(env.db, session.shopId, now)
    const series = await incomeSeries(env.db, session.shopId, now)
    const point = (p: { label: string; amount: number; orders: number }) => ({ label: p.label, amount: yuan(p.amount), orders: p.orders })
    return ok({
      total: yuan(f.total),
      today: yuan(f.today),
      today_orders: f.todayOrders,
      days7: yuan(f.days7),
      pieces: f.pieces,
      orders: f.orders,
      by_day: series.byDay.map(point),
      by_month: series.byMonth.map(point),
    })
  },

  'income/statement': async ({ env, session, values }) => {
    const span = monthRange(values.text('month', 20), seconds(env.clock))
    const page = values.page()
    const r = await statementEntries(env.db, session.shopId, span, { page, limit: values.limit(20) })
    return ok({
      page,
      total: r.total,
      list: r.list.map((e) => ({
        sub_order_num: e.sub_order_num,
        pay_time: timeText(e.pay_time),
        paid: yuan(e.paid),
        refunded: yuan(e.refunded),
        kept: yuan(e.kept),
        pay_type: e.pay_type,
        nickname: e.nickname,
      })),
    })
  },

  'income/export': async ({ env, session, values }) => {
    const now = seconds(env.clock)
    const span = monthRange(values.text('month', 20), now)
    // Asks for a single page of up to 5000 entries, so the limit also bounds the size of the file.
    const r = await statementEntries(env.db, session.shopId, span, { page: 1, limit: 5000 })
    // The cells of each row follow the order of the headings; move both together. A pay type
    // without a text leaves its cell empty, and the file is named after the month in which the
    // span starts.
    return ok(
      csvFile(
        `收入明细_${chinaDate(span[0], 'month')}.csv`,
        ['订单号', '支付时间', '支付方式', '买家', '实付金额', '已退款', '实收金额'],
        r.list.map((e) => [
          e.sub_order_num,
          timeText(e.pay_time),
          PAY_TYPE_TEXT[e.pay_type] ?? '',
          e.nickname,
          yuan(e.paid),
          yuan(e.refunded),
          yuan(e.kept),
        ]),
      ),
    )
  },

  'store/get': async (c) => ok(await storeSettings(c)),

  'store/save': async (c) => {
    const { env, session, body } = c
    const texts: Partial<Record<StoreText, string>> = {}
    // Unknown keys are passed over silently. A known key holding null still counts as a change, to
    // ''.
    for (const k of Object.keys(body)) if (isStoreText(k)) texts[k] = text(body[k])
    let lowStock: number | null = null
    // Null stands for "not sent", because 0 is a valid threshold and must still be saved.
    if (body.low_stock !== undefined) {
      const t = text(body.low_stock).trim()
      // One to four digits: '0' and '0050' (saved as 50) pass, while '', '-1', '1.5' and '10000'
      // are refused. Raising LOW_STOCK_MAX above 9999 needs a longer pattern too.
      if (!/^\d{1,4}$/.test(t) || Number(t) > LOW_STOCK_MAX) throw new ReplyError(`库存预警须为0到${LOW_STOCK_MAX}的整数`)
      lowStock = Number(t)
    }
    let logo: string | null = null
    if (body.logo !== undefined) {
      logo = text(body.logo).trim()
      // A logo must be a path this same account uploaded; another account's picture or an outside
      // address finds no row.
      const own = await env.db
        .selectFrom('uploads')
        .select('path')
        .where('user_id', '=', session.userId)
        .where('path', '=', logo)
        .executeTakeFirst()
      if (!own) throw new ReplyError('图片无效，请重新上传')
    }
    if (Object.keys(texts).length === 0 && lowStock === null && logo === null) throw new ReplyError('没有要保存的修改')
    // Writing starts only after the checks above. The texts go first, so if they are refused the
    // logo and threshold stay untouched.
    const store = await runningStoreOf(env.db, session.userId, session.shopId)
    await changeStoreTexts(env, store, texts)
    if (logo !== null) await changeStoreLogo(env, store.id, logo)
    if (lowStock !== null) await env.db.updateTable('shops').set({ low_stock: lowStock }).where('id', '=', store.id).execute()
    return ok(await storeSettings(c), '店铺信息已保存')
  },
}
