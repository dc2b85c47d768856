/*
 * Serves the review queues of stores, goods and appeals and carries out the decisions on them.
 * Each queue hands `queuePage` a spec: waiting records come from the spec's own query, decided
 * ones are found by id in the operation log and then loaded, and both get their latest decision
 * attached. A decision handler first gathers what the log entry needs, then passes the entry
 * through `logIn` to the domain function that decides. The kinds and targets written there are the
 * ones the queues search by, so both sides must change together.
 */
import { ReplyError } from '../contract/reply.js'
import { decideAppeal } from '../domain/shop/afterSales.js'
import { goodsVersions } from '../domain/shop/goodsRevisions.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import { AfterSaleStatus, GoodsStatus, ShopStatus } from '../domain/shop/shopStatus.js'
import { approveApplication, approveGoods, rejectApplication, rejectGoods } from '../domain/shop/storeReview.js'
import { timeText } from '../domain/timeText.js'
import type { AppealRow, GoodsQueueRow, StoreApplication } from '../../../wire/admin.js'
import { goodsForReview, goodsWithRevision, waitingGoods } from './goodsReview.js'
import { latestDecisions, logIn, type LogKind } from './operationLog.js'
import { contains, countOf, decisionOf, keywords, pageOf, storeTitle } from './queries.js'
import { REVIEWS, adminRoutes, reason, yesNo, type AdminCall } from './routeTable.js'

// The review queues: store applications, goods and appeals, each waiting or decided (its history,
// read from the operation log), and the decisions, each logged in its own transaction.

const STORE_KINDS: LogKind[] = ['store_approve', 'store_reject']
/**
 * New goods and edits are decided under different kinds but share one queue, so the history of a
 * goods can mix both.
 */
const GOODS_KINDS: LogKind[] = ['goods_approve', 'goods_reject', 'revision_approve', 'revision_reject']
const APPEAL_KINDS: LogKind[] = ['appeal_approve', 'appeal_reject']

/**
 * An empty state means 'waiting'; any other word than the two known ones is refused rather than
 * read as one of them.
 */
function decided(c: AdminCall): boolean {
  const state = c.v.text('state', 10) || 'waiting'
  if (state !== 'waiting' && state !== 'decided') throw new ReplyError('参数错误')
  return state === 'decided'
}

/** Ids of the records decided among `kinds`, newest decision first, matching the search. */
async function decidedIds(c: AdminCall, kinds: LogKind[], target: string) {
  // The words are matched against the log's summary, not the record, so the history is searched by
  // the title or number written down when the decision was made.
  const words = keywords(c.v)
  let q = c.env.db.selectFrom('operation_log').where('kind', 'in', kinds).where('target', '=', target)
  if (words) q = q.where(contains('summary', words))
  const { limit, offset } = pageOf(c.v)
  // A record decided more than once must appear once, so entries are grouped by target and placed
  // by their highest log id. With entries 5 (goods 1), 8 (goods 2) and 9 (goods 1), the page is
  // goods 1, goods 2. The total counts distinct targets to match: 2, not 3.
  const [rows, total] = await Promise.all([
    q
      .select(['target_id'])
      .groupBy('target_id')
      .orderBy((eb) => eb.fn.max('id'), 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    q.select((eb) => eb.fn.count<number>('target_id').distinct().as('n')).executeTakeFirstOrThrow(),
  ])
  return { ids: rows.map((r) => Number(r.target_id)), total: Number(total.n) }
}

/**
 * `WHERE id IN (...)` promises no order, so the rows are put back in the order of the ids. An id
 * without a loaded row is dropped, which can leave the page shorter than the list of ids.
 */
const inOrder = <T extends { id: number }>(rows: T[], ids: number[]) =>
  ids.map((id) => rows.find((r) => r.id === id)).filter((r): r is T => !!r)

/**
 * What differs between the queues. `kinds` and `target` pick the log entries; `byIds` may return
 * its rows in any order, since `queuePage` sorts them.
 */
interface QueueSpec<R extends { id: number }> {
  kinds: LogKind[]
  target: string
  /** The records of these ids. */
  byIds(ids: number[]): Promise<R[]>
  /** A page of the waiting records matching the search words, oldest first, and their count. */
  waiting(words: string, page: { limit: number; offset: number }): Promise<{ rows: R[]; total: number }>
}

/** One queue's page, waiting or decided, each record with its latest decision. */
async function queuePage<R extends { id: number }>(c: AdminCall, q: QueueSpec<R>) {
  let rows: R[]
  let total: number
  if (decided(c)) {
    const found = await decidedIds(c, q.kinds, q.target)
    // With no ids the lookup is skipped, which avoids a query with an empty IN list.
    rows = found.ids.length ? inOrder(await q.byIds(found.ids), found.ids) : []
    total = found.total
  } else {
    ;({ rows, total } = await q.waiting(keywords(c.v), pageOf(c.v)))
  }
  // Decisions are fetched for the whole page in one call. Waiting records are included, as one may
  // have been decided before and submitted again.
  const decisions = await latestDecisions(
    c.env.db,
    q.target,
    rows.map((r) => r.id),
    q.kinds,
  )
  return { total, rows, decisionOf: (id: number) => decisionOf(decisions.get(id)), kindOf: (id: number) => decisions.get(id)?.kind }
}

async function storeApplications(c: AdminCall) {
  // Both the waiting list and the lookup by ids start from these joins, so their rows have the
  // same shape. The inner join leaves out a shop without a user row.
  const from = () => c.env.db.selectFrom('shops as s').innerJoin('users as u', 'u.id', 's.user_id')
  const fields = [
    's.id',
    's.title',
    'u.mobile',
    's.realname',
    's.phone',
    's.city',
    's.address',
    's.introduce',
    's.img',
    's.logo',
    's.apply_time',
    's.status',
  ] as const
  const page = await queuePage(c, {
    kinds: STORE_KINDS,
    target: 'shop',
    byIds: (ids) => from().select(fields).where('s.id', 'in', ids).execute(),
    async waiting(words, { limit, offset }) {
      let q = from().where('s.status', '=', ShopStatus.WAITING)
      if (words) q = q.where((eb) => eb.or([contains('s.title', words), contains('u.mobile', words)]))
      // `q` carries the filter but no columns or limit, so the count covers all matches while the
      // page takes its slice. The id breaks ties between equal apply times; without it a row could
      // repeat or go missing between pages.
      const [rows, n] = await Promise.all([
        q.select(fields).orderBy('s.apply_time').orderBy('s.id').limit(limit).offset(offset).execute(),
        countOf(q),
      ])
      return { rows, total: n }
    },
  })
  return {
    total: page.total,
    list: page.rows.map((r): StoreApplication => ({
      id: r.id,
      title: r.title,
      owner_mobile: r.mobile ?? '',
      realname: r.realname,
      phone: r.phone,
      city: r.city,
      address: r.address,
      introduce: r.introduce,
      img: pictureList(r.img),
      logo: r.logo,
      apply_time: timeText(r.apply_time),
      status: r.status,
      decision: page.decisionOf(r.id),
    })),
  }
}

async function goodsQueue(c: AdminCall) {
  const fields = [
    'g.id',
    'g.title',
    'g.img',
    'g.price',
    'g.max_price',
    'g.updated_at',
    'g.status',
    's.title as shop_title',
    'r.goods_id as revised',
    'r.updated_at as revised_at',
  ] as const
  const page = await queuePage(c, {
    kinds: GOODS_KINDS,
    target: 'goods',
    byIds: (ids) => goodsWithRevision(c.env.db).select(fields).where('g.id', 'in', ids).execute(),
    async waiting(words, { limit, offset }) {
      let q = waitingGoods(c.env.db)
      if (words) q = q.where((eb) => eb.or([contains('g.title', words), contains('s.title', words)]))
      // Goods with a joined revision are ordered by the time of that revision, the others by their
      // own, so edits and new goods wait in one line.
      const [rows, n] = await Promise.all([
        q
          .select(fields)
          .orderBy((eb) => eb.fn.coalesce('r.updated_at', 'g.updated_at'))
          .orderBy('g.id')
          .limit(limit)
          .offset(offset)
          .execute(),
        countOf(q),
      ])
      return { rows, total: n }
    },
  })
  return {
    total: page.total,
    list: page.rows.map((r): GoodsQueueRow => {
      // Either a joined revision or the goods' own status makes it waiting. This is worked out per
      // row because a goods listed in the history may have come up for review again since.
      const waiting = r.revised !== null || r.status === GoodsStatus.AWAITING_REVIEW
      return {
        id: r.id,
        title: r.title,
        shop_title: r.shop_title,
        cover: r.img,
        price: r.price === r.max_price ? yuan(r.price) : `${yuan(r.price)} - ${yuan(r.max_price)}`,
        updated_at: timeText(r.revised_at ?? r.updated_at),
        status: r.status,
        // In the history, the latest decision's kind tells an edit from a new goods.
        revision: r.revised !== null || (!waiting && page.kindOf(r.id)?.startsWith('revision_') === true),
        waiting,
        decision: page.decisionOf(r.id),
      }
    }),
  }
}

async function appealQueue(c: AdminCall) {
  const from = () =>
    c.env.db
      .selectFrom('after_sales as a')
      .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
      .innerJoin('shops as s', 's.id', 'a.shop_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
  const fields = [
    'a.id',
    'a.ref_order_num',
    'l.title as goods_title',
    's.title as shop_title',
    'u.mobile',
    'a.refund_price',
    'a.status',
    'a.created_at',
  ] as const
  const page = await queuePage(c, {
    kinds: APPEAL_KINDS,
    target: 'case',
    byIds: (ids) => from().select(fields).where('a.id', 'in', ids).execute(),
    async waiting(words, { limit, offset }) {
      // Words may match the case number, the goods title or the buyer's mobile; the order below is
      // by last update, so the case untouched for longest comes first.
      let q = from().where('a.status', '=', AfterSaleStatus.APPEAL)
      if (words) q = q.where((eb) => eb.or([contains('a.ref_order_num', words), contains('l.title', words), contains('u.mobile', words)]))
      const [rows, n] = await Promise.all([
        q.select(fields).orderBy('a.updated_at').orderBy('a.id').limit(limit).offset(offset).execute(),
        countOf(q),
      ])
      return { rows, total: n }
    },
  })
  return {
    total: page.total,
    list: page.rows.map((r): AppealRow => ({
      id: r.id,
      ref_order_num: r.ref_order_num,
      goods_title: r.goods_title,
      shop_title: r.shop_title,
      buyer_mobile: r.mobile ?? '',
      refund_price: yuan(r.refund_price),
      status: r.status,
      created_at: timeText(r.created_at),
      decision: page.decisionOf(r.id),
    })),
  }
}

/**
 * The log entry of a decision on a goods, told apart by what waits: an edit of an approved goods
 * or a new goods. The decision itself checks again, in its transaction, that it still waits.
 */
async function goodsDecision(c: AdminCall, id: number, approve: boolean, why: string) {
  // Two independent reads, made before the decision's transaction: the versions tell what is being
  // decided, the plain row gives the time of the last save.
  const [v, saved] = await Promise.all([
    goodsVersions(c.env.db, id),
    c.env.db.selectFrom('goods').select('updated_at').where('id', '=', id).executeTakeFirst(),
  ])
  // A revision in any other status does not count as a waiting edit; the decision is then logged
  // as one on the goods itself.
  const edit = v?.revision?.status === GoodsStatus.AWAITING_REVIEW ? v.revision : null
  // The reviewer decides on what he saw: a save by the merchant since then is reviewed anew.
  const seen = c.v.int('stamp', 0)
  // The stamp is compared with the edit's time when an edit waits, otherwise with the goods' own.
  // With a stamp of 1000 and a save at 1060 the decision is refused; a stamp of 0 or none skips
  // the check.
  if (seen && saved && seen !== (edit ? edit.updated_at : saved.updated_at)) throw new ReplyError('商品已被商家修改，请刷新后重新审核')
  const title = v?.stored.title ?? ''
  const verb = approve ? '通过' : '驳回'
  const entry = { target: 'goods', targetId: id }
  if (!edit)
    return {
      ...entry,
      revision: false,
      kind: approve ? ('goods_approve' as const) : ('goods_reject' as const),
      summary: `${verb}商品“${title}”`,
      before: '待审核',
      after: approve ? '出售中' : why,
    }
  // The new title is named only when the edit changes it, since the summary quotes the stored one.
  const retitled = edit.version.title !== title ? `，标题改为“${edit.version.title}”` : ''
  return {
    ...entry,
    revision: true,
    kind: approve ? ('revision_approve' as const) : ('revision_reject' as const),
    summary: `${verb}商品“${title}”的修改`,
    before: `修改了${edit.changed.join('、')}${retitled}`,
    after: approve ? '已生效' : why,
  }
}

export const reviewRoutes = adminRoutes({
  'reviews/stores': { access: REVIEWS, handle: storeApplications },
  'reviews/store/approve': {
    access: REVIEWS,
    done: '已通过该店铺的入驻申请',
    async handle(c) {
      const id = c.v.id('id')
      // The title is read only for the log's summary, ahead of the decision.
      const title = await storeTitle(c.env.db, id)
      await approveApplication(
        c.env,
        id,
        logIn(c, {
          kind: 'store_approve',
          target: 'shop',
          targetId: id,
          summary: `通过店铺“${title}”的入驻申请`,
          before: '待审核',
          after: '经营中',
        }),
      )
      return null
    },
  },
  'reviews/store/reject': {
    access: REVIEWS,
    done: '已驳回该店铺的入驻申请',
    async handle(c) {
      const id = c.v.id('id')
      // A missing or overlong reason throws here, before anything is read or decided. The same
      // text goes to the decision and into the log's `after`, from which `decisionOf` shows it.
      const why = reason(c.v, 'reason', '请填写未通过的原因')
      const title = await storeTitle(c.env.db, id)
      await rejectApplication(
        c.env,
        id,
        why,
        logIn(c, {
          kind: 'store_reject',
          target: 'shop',
          targetId: id,
          summary: `驳回店铺“${title}”的入驻申请`,
          before: '待审核',
          after: why,
        }),
      )
      return null
    },
  },
  'reviews/goods': { access: REVIEWS, handle: goodsQueue },
  'reviews/goods/get': {
    access: REVIEWS,
    async handle(c) {
      const id = c.v.id('id')
      const review = await goodsForReview(c.env.db, id)
      return { ...review, decision: decisionOf((await latestDecisions(c.env.db, 'goods', [id], GOODS_KINDS)).get(id)) }
    },
  },
  'reviews/goods/approve': {
    access: REVIEWS,
    // `d` is what `handle` returned, so the message follows the kind of decision actually logged.
    done: (d) => (d.revision ? '商品的修改已通过审核并生效' : '商品已通过审核并上架'),
    async handle(c) {
      const id = c.v.id('id')
      // The entry is built first because it also settles whether this is an edit; its `revision`
      // flag is returned for the message above.
      const entry = await goodsDecision(c, id, true, '')
      await approveGoods(c.env, id, logIn(c, entry))
      return { revision: entry.revision }
    },
  },
  'reviews/goods/reject': {
    access: REVIEWS,
    done: (d) => (d.revision ? '已驳回该商品的修改，原商品照常销售' : '已驳回该商品'),
    async handle(c) {
      const id = c.v.id('id')
      const why = reason(c.v, 'reason', '请填写未通过的原因')
      // Called with the reason, which becomes the entry's `after` for an edit and a new goods
      // alike.
      const entry = await goodsDecision(c, id, false, why)
      await rejectGoods(c.env, id, why, logIn(c, entry))
      return { revision: entry.revision }
    },
  },
  'reviews/appeals': { access: REVIEWS, handle: appealQueue },
  'reviews/appeal/decide': {
    access: REVIEWS,
    done: '申诉已处理',
    async handle(c) {
      const id = c.v.id('id')
      const approve = yesNo(c.body, 'approve')
      // A note is optional when supporting an appeal and required when rejecting it. `reason`
      // already refuses more than 200 characters with its own message, so the length check below
      // matters for approvals.
      const note = approve ? c.v.text('note', 10_000) : reason(c.v, 'note', '请填写驳回的原因')
      if (note.length > 200) throw new ReplyError('说明不能超过200字')
      // The case number only feeds the summary; a case that is not found gives an empty one, and
      // `decideAppeal` is still called.
      const num =
        (await c.env.db.selectFrom('after_sales').select('ref_order_num').where('id', '=', id).executeTakeFirst())?.ref_order_num ?? ''
      await decideAppeal(
        c.env,
        id,
        approve,
        note,
        logIn(c, {
          kind: approve ? 'appeal_approve' : 'appeal_reject',
          target: 'case',
          targetId: id,
          summary: `${approve ? '支持' : '驳回'}售后${num}的申诉`,
          before: '平台介入中',
          after: note,
        }),
      )
      return null
    },
  },
})
