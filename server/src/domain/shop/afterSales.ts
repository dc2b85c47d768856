import type { Selectable } from 'kysely'
import type { AfterSalesTable, OrdersTable } from '../../db/shopTables.js'
import { seconds } from '../../clock.js'
import { Code, ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import type { Settings } from '../../settings.js'
import { isRegionText } from './addressRegions.js'
import { yuan } from '../money.js'
import { OPEN_CASES, resumeCourse } from './orderCourse.js'
import { payBackLine } from './refundMoney.js'
import { claimForStep, lockRow } from './rowLocks.js'
import { newSerial } from './serialNumbers.js'
import { sendShopMessage } from './shopMessages.js'
import { AfterSaleStatus, AfterSaleType, OrderStatus } from './shopStatus.js'

// The after-sales course: one case per order line. Each step moves a case only from the states
// that allow it, in one transaction with its money, its order and the messages that tell the
// other side. Deadlines are stored on the case and taken by `sweepCases`.

const HOUR = 3600
const DAY = 86400
const NOT_FOUND = '售后订单不存在'
const NOTE_MAX = 200

/** Reasons a buyer chooses from: before shipping (refund only) and after (return with refund). */
export const REFUND_ONLY_REASONS = ['拍错/多拍/不想要', '商家发货太慢', '地址信息填写错误', '协商一致退款', '其他'] as const
export const RETURN_REASONS = [
  '商品与描述不符',
  '质量问题',
  '做工瑕疵',
  '商品破损',
  '少件/漏发',
  '发错货',
  '尺码不合适',
  '不喜欢/效果不好',
  '其他',
] as const

export const REMARK_BUYER_CANCELLED = '买家已取消售后'
export const REMARK_NO_APPEAL = '商家拒绝后买家未申请平台介入，售后已关闭'
export const REMARK_NOT_RETURNED = '买家超时未寄回商品，售后已关闭'
export const REMARK_APPEAL_REFUSED = '平台核实后驳回售后申请'
export const NOTE_AUTO_AGREED = '商家超时未处理，系统已自动同意'

export const isOpen = (status: number): boolean => (OPEN_CASES as readonly number[]).includes(status)

/** `goods_id` as screens send it: one id, ids joined by commas, or a JSON list. */
export function parseLineIds(text: string): number[] {
  let parts: unknown[]
  if (text.startsWith('[')) {
    try {
      const v: unknown = JSON.parse(text)
      parts = Array.isArray(v) ? v : []
    } catch {
      parts = []
    }
  } else {
    parts = text.split(',')
  }
  const ids = parts.map((p) => (typeof p === 'number' ? p : typeof p === 'string' && /^\s*\d{1,15}\s*$/.test(p) ? Number(p) : NaN))
  if (ids.length === 0 || ids.length > 50 || ids.some((n) => !Number.isInteger(n) || n < 1)) throw new ReplyError('请选择售后商品')
  return [...new Set(ids)]
}

const LINE_FIELDS = [
  'l.id',
  'l.order_id',
  'l.goods_id',
  'l.title',
  'l.sku_instr',
  'l.sku_img',
  'l.price',
  'l.count',
  'l.subtotal',
  'l.refunded_amount',
] as const
const ORDER_FIELDS = ['id', 'user_id', 'shop_id', 'status', 'freight_price', 'sub_order_num'] as const

function quotedLines(db: Db, userId: number, lineIds: number[]) {
  return db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(LINE_FIELDS)
    .where('l.id', 'in', lineIds)
    .where('o.user_id', '=', userId)
    .where('o.user_deleted', '=', 0)
    .orderBy('l.id')
    .execute()
}

type LineRow = Awaited<ReturnType<typeof quotedLines>>[number]
type OrderRow = Pick<Selectable<OrdersTable>, (typeof ORDER_FIELDS)[number]>

export interface QuotedLine extends LineRow {
  /** What this line's case pays back, freight included when it carries the order's freight. */
  amount: number
  freight: number
}

export interface RefundQuote {
  order: OrderRow
  type: number
  lines: QuotedLine[]
  total: number
  freight: number
  reasons: readonly string[]
}

/**
 * What a request for these lines of one of the buyer's paid, not yet received orders pays back.
 * Each line gets its own amount. Before shipping, the order's freight goes back too once every
 * line is paid back or asked for, carried by the last line asked for; after shipping it does not.
 */
export async function quoteRefund(db: Db, userId: number, lineIds: number[]): Promise<RefundQuote> {
  const lines = await quotedLines(db, userId, lineIds)
  if (lines.length !== lineIds.length) throw new ReplyError('商品不存在', Code.REFUSED)
  if (new Set(lines.map((l) => l.order_id)).size !== 1) throw new ReplyError('请选择同一订单的商品')
  const order = await db.selectFrom('orders').select(ORDER_FIELDS).where('id', '=', lines[0].order_id).executeTakeFirstOrThrow()
  if (order.status !== OrderStatus.PAID && order.status !== OrderStatus.SHIPPED)
    throw new ReplyError('只有已付款且未收货的订单可以申请售后')
  const busy = new Set(
    (
      await db
        .selectFrom('after_sales')
        .select('order_line_id')
        .where('order_line_id', 'in', lineIds)
        .where('status', 'in', OPEN_CASES)
        .execute()
    ).map((a) => a.order_line_id),
  )
  for (const l of lines) {
    if (l.refunded_amount > 0) throw new ReplyError(`“${l.title}”已退款`)
    if (busy.has(l.id)) throw new ReplyError(`“${l.title}”已在售后中`)
  }
  const type = order.status === OrderStatus.PAID ? AfterSaleType.REFUND_ONLY : AfterSaleType.RETURN
  let freight = 0
  if (type === AfterSaleType.REFUND_ONLY && order.freight_price > 0) {
    const others = await db
      .selectFrom('order_lines as l')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('l.order_id', '=', order.id)
      .where('l.id', 'not in', lineIds)
      .where('l.refunded_amount', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('after_sales as a').select('a.id').whereRef('a.order_line_id', '=', 'l.id').where('a.status', 'in', OPEN_CASES),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
    const claimed = await db
      .selectFrom('after_sales')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('freight'), eb.lit(0)).as('n'))
      .where('order_id', '=', order.id)
      .where('status', 'in', [...OPEN_CASES, AfterSaleStatus.REFUNDED])
      .executeTakeFirstOrThrow()
    if (Number(others.n) === 0 && Number(claimed.n) === 0) freight = order.freight_price
  }
  const quoted = lines.map((l, i) => {
    const f = i === lines.length - 1 ? freight : 0
    return { ...l, amount: l.subtotal + f, freight: f }
  })
  return {
    order,
    type,
    lines: quoted,
    total: quoted.reduce((s, l) => s + l.amount, 0),
    freight,
    reasons: type === AfterSaleType.REFUND_ONLY ? REFUND_ONLY_REASONS : RETURN_REASONS,
  }
}

export interface RefundRequest {
  lineIds: number[]
  reason: string
  content: string
  userphone: string
  img: string[]
}

/** Opens one case per requested line (status -1, waiting for the merchant); answers their ids. */
export async function fileRequest(env: Env, userId: number, r: RefundRequest): Promise<number[]> {
  const { settings } = env
  const now = seconds(env.clock)
  return env.db.transaction().execute(async (trx) => {
    // The order waits here for a step of the other side (shipping, another request) and is read after it.
    const first = await trx.selectFrom('order_lines').select('order_id').where('id', '=', r.lineIds[0]).executeTakeFirst()
    if (first) await lockRow(trx, 'orders', first.order_id)
    const q = await quoteRefund(trx, userId, r.lineIds)
    if (!q.reasons.includes(r.reason)) throw new ReplyError('请选择退款原因')
    const ids: number[] = []
    for (const l of q.lines) {
      const { id } = await trx
        .insertInto('after_sales')
        .values({
          ref_order_num: await newSerial(trx, 'after_sales', now, 'R'),
          order_id: q.order.id,
          order_line_id: l.id,
          user_id: userId,
          shop_id: q.order.shop_id,
          type: q.type,
          status: AfterSaleStatus.WAITING_MERCHANT,
          refund_price: l.amount,
          freight: l.freight,
          count: l.count,
          reason: r.reason,
          content: r.content,
          img: JSON.stringify(r.img),
          userphone: r.userphone,
          deadline: now + settings.caseDecideHours * HOUR,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('order_lines').set({ refund_id: id }).where('id', '=', l.id).execute()
      ids.push(id)
    }
    await sendShopMessage(trx, {
      userId: await ownerOf(trx, q.order.shop_id),
      title: '您有新的售后申请',
      info: `订单${q.order.sub_order_num}的买家申请了${q.type === AfterSaleType.RETURN ? '退货退款' : '退款'}，共${ids.length}件商品，请在${settings.caseDecideHours}小时内处理。`,
      kind: 'shop_refund',
      refId: ids[0],
      target: { type: 'store_case', id: ids[0], shop_id: q.order.shop_id },
      now,
    })
    return ids
  })
}

const CASE_FIELDS = [
  'id',
  'ref_order_num',
  'order_id',
  'order_line_id',
  'user_id',
  'shop_id',
  'type',
  'status',
  'refund_price',
  'freight',
  'shop_check',
  'ref_logistic_num',
  'deadline',
  'user_deleted',
] as const

/** The columns of a case the course works with. */
type CaseRow = Pick<Selectable<AfterSalesTable>, (typeof CASE_FIELDS)[number]>

/** Who acts on a case: its buyer, or the store it was bought from (checked running by the caller). */
export type Actor = { buyer: number } | { shop: number } | { platform: true }

const isMine = (c: CaseRow, actor: Actor) =>
  'buyer' in actor ? c.user_id === actor.buyer : 'shop' in actor ? c.shop_id === actor.shop : true

async function load(db: Db, caseId: number, actor: Actor): Promise<CaseRow> {
  const c = await db.selectFrom('after_sales').select(CASE_FIELDS).where('id', '=', caseId).executeTakeFirst()
  if (!c || !isMine(c, actor)) throw new ReplyError(NOT_FOUND, Code.REFUSED)
  return c
}

async function ownerOf(db: Db, shopId: number): Promise<number> {
  const s = await db.selectFrom('shops').select('user_id').where('id', '=', shopId).executeTakeFirstOrThrow()
  return s.user_id
}

async function tellBuyer(db: Db, c: CaseRow, title: string, info: string, now: number, remark = ''): Promise<void> {
  await sendShopMessage(db, {
    userId: c.user_id,
    title,
    info,
    remark,
    kind: 'refund',
    refId: c.id,
    target: { type: 'case', id: c.id },
    now,
  })
}

async function tellStore(db: Db, c: CaseRow, title: string, info: string, now: number): Promise<void> {
  await sendShopMessage(db, {
    userId: await ownerOf(db, c.shop_id),
    title,
    info,
    kind: 'shop_refund',
    refId: c.id,
    target: { type: 'store_case', id: c.id, shop_id: c.shop_id },
    now,
  })
}

/**
 * Runs `step` on the case in one transaction, after the case's own due deadline has been taken.
 * The case is locked before it is read, so a step of another process on it waits and this one
 * sees what that one left.
 */
async function act<T>(env: Env, caseId: number, actor: Actor, step: (trx: Db, c: CaseRow, now: number) => Promise<T>): Promise<T> {
  await sweepCases(env, caseId)
  return env.db.transaction().execute(async (trx) => {
    await lockRow(trx, 'after_sales', caseId)
    return step(trx, await load(trx, caseId, actor), seconds(env.clock))
  })
}

/** The money goes back and the case ends as refunded (3); the order follows. */
async function refund(db: Db, settings: Settings, c: CaseRow, now: number): Promise<number> {
  const paid = await payBackLine(db, {
    orderId: c.order_id,
    lineId: c.order_line_id,
    caseId: c.id,
    amount: c.refund_price,
    freight: c.freight,
    now,
  })
  await db
    .updateTable('after_sales')
    .set({ status: AfterSaleStatus.REFUNDED, refund_price: paid, manage_time: now, deadline: null, updated_at: now })
    .where('id', '=', c.id)
    .execute()
  await resumeCourse(db, settings, c.order_id, now)
  // A real provider pays the money back later: the buyer hears of success when it confirms.
  if (await db.selectFrom('provider_refunds').select('id').where('after_sale_id', '=', c.id).executeTakeFirst())
    await tellBuyer(db, c, '退款处理中', `您的售后申请${c.ref_order_num}已同意退款￥${yuan(paid)}，款项正在原路退回。`, now)
  else await tellBuyer(db, c, '退款成功', `您的售后申请${c.ref_order_num}已退款￥${yuan(paid)}，款项将原路退回。`, now)
  return paid
}

async function fail(db: Db, settings: Settings, c: CaseRow, remark: string, now: number): Promise<void> {
  await db
    .updateTable('after_sales')
    .set({ status: AfterSaleStatus.FAILED, remark, deadline: null, updated_at: now })
    .where('id', '=', c.id)
    .execute()
  await resumeCourse(db, settings, c.order_id, now)
}

export interface ReturnAddress {
  retrun_name: string
  retrun_phone: string
  retrun_city: string
  retrun_address: string
  /** The instructions; the form sends them as `return_read`, the cases carry them as `retrun_read`. */
  return_read: string
}

type StoreAddress = ReturnAddress & { realname: string; phone: string; city: string; address: string }

function pickReturnAddress(s: StoreAddress, fallBack: boolean): ReturnAddress {
  if (fallBack && (!s.retrun_name || !s.retrun_phone || !s.retrun_city || !s.retrun_address)) {
    return { retrun_name: s.realname, retrun_phone: s.phone, retrun_city: s.city, retrun_address: s.address, return_read: '' }
  }
  return {
    retrun_name: s.retrun_name,
    retrun_phone: s.retrun_phone,
    retrun_city: s.retrun_city,
    retrun_address: s.retrun_address,
    return_read: s.return_read,
  }
}

/** The return address the store used last, or else its own contact and address. */
export async function previousReturnAddress(db: Db, shopId: number, fallBack = false): Promise<ReturnAddress> {
  const s = await db
    .selectFrom('shops')
    .select(['retrun_name', 'retrun_phone', 'retrun_city', 'retrun_address', 'return_read', 'realname', 'phone', 'city', 'address'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  return pickReturnAddress(s, fallBack)
}

/** Checks a return address form; answers it trimmed. */
export function checkReturnAddress(a: ReturnAddress): ReturnAddress {
  const v = {
    retrun_name: a.retrun_name.trim(),
    retrun_phone: a.retrun_phone.trim(),
    retrun_city: a.retrun_city.trim(),
    retrun_address: a.retrun_address.trim(),
    return_read: a.return_read.trim(),
  }
  if (!v.retrun_name || !v.retrun_phone || !v.retrun_city || !v.retrun_address) throw new ReplyError('请补全退货信息')
  if (v.retrun_name.length > 20) throw new ReplyError('收件人姓名不能超过20个字')
  if (!/^[0-9+\- ]{5,20}$/.test(v.retrun_phone)) throw new ReplyError('联系电话格式错误')
  if (!isRegionText(v.retrun_city)) throw new ReplyError('请选择正确的邮寄地区')
  if (v.retrun_address.length > 100) throw new ReplyError('详细地址不能超过100个字')
  if (v.return_read.length > NOTE_MAX) throw new ReplyError(`退货说明不能超过${NOTE_MAX}个字`)
  return v
}

/** Gives the buyer the return address: the case waits for the goods (1). */
async function awaitReturn(db: Db, settings: Settings, c: CaseRow, a: ReturnAddress, now: number): Promise<void> {
  await db
    .updateTable('after_sales')
    .set({
      status: AfterSaleStatus.WAITING_RETURN,
      retrun_name: a.retrun_name,
      retrun_phone: a.retrun_phone,
      retrun_city: a.retrun_city,
      retrun_address: a.retrun_address,
      retrun_read: a.return_read,
      deadline: now + settings.caseReturnDays * DAY,
      updated_at: now,
    })
    .where('id', '=', c.id)
    .execute()
  await tellBuyer(
    db,
    c,
    '商家同意退货',
    `您的售后申请${c.ref_order_num}已同意退货，请在${settings.caseReturnDays}天内寄回商品并填写物流信息。`,
    now,
    '退货地址见售后详情',
  )
}

async function decide(db: Db, c: CaseRow, check: number, note: string, now: number): Promise<void> {
  await db
    .updateTable('after_sales')
    .set({ shop_check: check, shop_check_time: now, shop_note: note, updated_at: now })
    .where('id', '=', c.id)
    .execute()
}

const undecided = (c: CaseRow) => c.status === AfterSaleStatus.WAITING_MERCHANT && c.shop_check === null

// ---- the buyer's steps ----

/**
 * `shop/applyadmin` -8: a case under way is cancelled (-8); every case leaves the buyer's list
 * (the list's "删除"). Answers whether the case was cancelled.
 */
export function buyerCancel(env: Env, buyerId: number, caseId: number): Promise<boolean> {
  return act(env, caseId, { buyer: buyerId }, async (trx, c, now) => {
    if (!isOpen(c.status)) {
      await trx.updateTable('after_sales').set({ user_deleted: 1, updated_at: now }).where('id', '=', c.id).execute()
      return false
    }
    await trx
      .updateTable('after_sales')
      .set({ status: AfterSaleStatus.CANCELLED, remark: REMARK_BUYER_CANCELLED, deadline: null, user_deleted: 1, updated_at: now })
      .where('id', '=', c.id)
      .execute()
    await resumeCourse(trx, env.settings, c.order_id, now)
    await tellStore(trx, c, '买家已取消售后', `售后申请${c.ref_order_num}已被买家取消。`, now)
    return true
  })
}

/** `shop/applyadmin` -2: after the merchant's refusal the buyer asks the platform to step in (-1 → -2). */
export async function appeal(env: Env, buyerId: number, caseId: number): Promise<void> {
  await act(env, caseId, { buyer: buyerId }, async (trx, c, now) => {
    if (c.status !== AfterSaleStatus.WAITING_MERCHANT || c.shop_check !== -1) throw new ReplyError('商家拒绝售后后才能申请平台介入')
    await trx
      .updateTable('after_sales')
      .set({ status: AfterSaleStatus.APPEAL, deadline: null, updated_at: now })
      .where('id', '=', c.id)
      .execute()
    await tellStore(trx, c, '买家申请平台介入', `售后申请${c.ref_order_num}的买家已申请平台介入，平台将尽快处理。`, now)
  })
}

export interface ReturnShipment {
  ref_logistic_name: string
  ref_logistic_num: string
  ref_mobile: string
}

/** `shop/setrefundorder`: the buyer has sent the goods back (1 → 2); the merchant confirms within the deadline. */
export async function sendReturn(env: Env, buyerId: number, caseId: number, s: ReturnShipment): Promise<void> {
  await act(env, caseId, { buyer: buyerId }, async (trx, c, now) => {
    if (c.type !== AfterSaleType.RETURN) throw new ReplyError('仅退款的售后无需寄回商品')
    if (c.status !== AfterSaleStatus.WAITING_RETURN || c.ref_logistic_num !== '') throw new ReplyError('当前售后状态不能填写物流信息')
    const { settings } = env
    await trx
      .updateTable('after_sales')
      .set({
        status: AfterSaleStatus.RETURNED,
        ref_logistic_name: s.ref_logistic_name,
        ref_logistic_num: s.ref_logistic_num,
        ref_mobile: s.ref_mobile,
        ref_send_time: now,
        deadline: now + settings.caseConfirmDays * DAY,
        updated_at: now,
      })
      .where('id', '=', c.id)
      .execute()
    await tellStore(
      trx,
      c,
      '买家已寄回商品',
      `售后申请${c.ref_order_num}的买家已通过${s.ref_logistic_name}寄回商品，运单号${s.ref_logistic_num}，请在收到后确认退款。`,
      now,
    )
  })
}

// ---- the merchant's steps ----

/**
 * `shopinfo/refundandreturnmoney`: the merchant agrees to a refund only (-1 undecided → 3), or
 * confirms the returned goods (2 → 3). Answers the amount paid back.
 */
export function merchantRefund(env: Env, shopId: number, caseId: number): Promise<number> {
  return act(env, caseId, { shop: shopId }, async (trx, c, now) => {
    const { settings } = env
    if (undecided(c) && c.type === AfterSaleType.REFUND_ONLY) {
      await decide(trx, c, 1, '', now)
      return refund(trx, settings, c, now)
    }
    if (c.status === AfterSaleStatus.RETURNED) return refund(trx, settings, c, now)
    if (undecided(c)) throw new ReplyError('退货退款的售后请先填写退货地址')
    throw new ReplyError('当前售后状态不能退款')
  })
}

/** `shopinfo/refusedtorefund`: the merchant refuses with a reason (-1 undecided → -1 refused); the buyer may appeal until the deadline. */
export async function merchantRefuse(env: Env, shopId: number, caseId: number, reason: string): Promise<void> {
  const why = reason.trim()
  if (!why) throw new ReplyError('请输入不同意原因')
  if (why.length > NOTE_MAX) throw new ReplyError(`原因不能超过${NOTE_MAX}个字`)
  await act(env, caseId, { shop: shopId }, async (trx, c, now) => {
    if (!undecided(c)) throw new ReplyError('该售后已处理')
    const { settings } = env
    await decide(trx, c, -1, why, now)
    await trx
      .updateTable('after_sales')
      .set({ deadline: now + settings.caseAppealHours * HOUR })
      .where('id', '=', c.id)
      .execute()
    await tellBuyer(
      trx,
      c,
      '商家拒绝售后',
      `您的售后申请${c.ref_order_num}被商家拒绝，原因：${why}。如有异议，请在${settings.caseAppealHours}小时内在售后详情中申请平台介入。`,
      now,
    )
  })
}

/** `shopinfo/setreturnmsg`: the merchant agrees to a return and gives the address (-1 undecided → 1); the store remembers it. */
export async function merchantAgreeReturn(env: Env, shopId: number, caseId: number, address: ReturnAddress): Promise<void> {
  const a = checkReturnAddress(address)
  await act(env, caseId, { shop: shopId }, async (trx, c, now) => {
    if (!undecided(c)) throw new ReplyError('该售后已处理')
    if (c.type !== AfterSaleType.RETURN) throw new ReplyError('仅退款的售后无需退货地址，请直接同意退款')
    const { settings } = env
    await decide(trx, c, 1, '', now)
    await awaitReturn(trx, settings, c, a, now)
    await trx
      .updateTable('shops')
      .set({
        retrun_name: a.retrun_name,
        retrun_phone: a.retrun_phone,
        retrun_city: a.retrun_city,
        retrun_address: a.retrun_address,
        return_read: a.return_read,
        updated_at: now,
      })
      .where('id', '=', c.shop_id)
      .execute()
  })
}

// ---- the platform ----

/**
 * The platform's verdict on an appealed case (-2). Agreed: a refund only is paid back (3), a
 * return waits for the goods at the store's return address (1). Refused: the case fails (-7).
 * `also` is the caller's own record of the decision, written in its transaction.
 */
export async function decideAppeal(
  env: Env,
  caseId: number,
  approve: boolean,
  note: string,
  also?: (trx: Db) => Promise<void>,
): Promise<void> {
  const why = note.trim()
  if (why.length > NOTE_MAX) throw new ReplyError(`说明不能超过${NOTE_MAX}个字`)
  await act(env, caseId, { platform: true }, async (trx, c, now) => {
    if (c.status !== AfterSaleStatus.APPEAL) throw new ReplyError('该售后不在平台介入中')
    const { settings } = env
    await trx
      .updateTable('after_sales')
      .set({ admin_check: approve ? 1 : -1, admin_check_time: now, admin_note: why, updated_at: now })
      .where('id', '=', c.id)
      .execute()
    if (!approve) {
      await fail(trx, settings, c, REMARK_APPEAL_REFUSED, now)
      await tellBuyer(trx, c, '平台驳回售后申请', `您的售后申请${c.ref_order_num}经平台核实未能通过${why ? `，说明：${why}` : ''}。`, now)
      await tellStore(trx, c, '平台已处理售后申诉', `售后申请${c.ref_order_num}的申诉已被平台驳回。`, now)
      await also?.(trx)
      return
    }
    await tellStore(
      trx,
      c,
      '平台已处理售后申诉',
      `售后申请${c.ref_order_num}的申诉平台已支持买家${c.type === AfterSaleType.RETURN ? '，请留意买家寄回的商品' : '，款项已退回买家'}。`,
      now,
    )
    if (c.type === AfterSaleType.REFUND_ONLY) await refund(trx, settings, c, now)
    else await awaitReturn(trx, settings, c, await previousReturnAddress(trx, c.shop_id, true), now)
    await also?.(trx)
  })
}

// ---- deadlines ----

async function stepDue(db: Db, settings: Settings, c: CaseRow, now: number): Promise<void> {
  if (c.deadline === null || c.deadline > now) return
  if (undecided(c)) {
    await decide(db, c, 1, NOTE_AUTO_AGREED, now)
    if (c.type === AfterSaleType.REFUND_ONLY) await refund(db, settings, c, now)
    else await awaitReturn(db, settings, c, await previousReturnAddress(db, c.shop_id, true), now)
  } else if (c.status === AfterSaleStatus.WAITING_MERCHANT) {
    await fail(db, settings, c, REMARK_NO_APPEAL, now)
    await tellBuyer(db, c, '售后已关闭', `您的售后申请${c.ref_order_num}在商家拒绝后未申请平台介入，已自动关闭。`, now)
  } else if (c.status === AfterSaleStatus.WAITING_RETURN) {
    await fail(db, settings, c, REMARK_NOT_RETURNED, now)
    await tellBuyer(db, c, '售后已关闭', `您的售后申请${c.ref_order_num}超时未寄回商品，已自动关闭。`, now)
  } else if (c.status === AfterSaleStatus.RETURNED) {
    await refund(db, settings, c, now)
  }
}

/**
 * Takes every case step that has fallen due (of one case when `caseId` is given): an undecided
 * request is agreed, a refused one closes unless appealed, a return not sent back closes, a
 * returned parcel the merchant did not confirm is paid back. Each step claims its case and reads
 * it again, so sweeps of several processes take each step once.
 */
export async function sweepCases(env: Env, caseId?: number): Promise<void> {
  const { settings } = env
  const now = seconds(env.clock)
  const due = await env.db
    .selectFrom('after_sales')
    .select('id')
    .where('deadline', 'is not', null)
    .where('deadline', '<=', now)
    .where('status', 'in', OPEN_CASES)
    .$if(caseId !== undefined, (q) => q.where('id', '=', caseId!))
    .orderBy('deadline')
    .execute()
  for (const { id } of due) {
    await env.db.transaction().execute(async (trx) => {
      if (!(await claimForStep(trx, env.store.engine, 'after_sales', id, OPEN_CASES))) return
      await stepDue(trx, settings, await load(trx, id, { platform: true }), now)
    })
  }
}
