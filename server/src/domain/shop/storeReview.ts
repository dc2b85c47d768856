import type { Selectable, Updateable } from 'kysely'
import { seconds } from '../../clock.js'
import { ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import type { ShopsTable } from '../../db/shopTables.js'
import { liveAccountByMobile } from '../accounts.js'
import { closeUnpaidOrder } from './orderClose.js'
import { STORE_STOPPED, lockStore } from './rowLocks.js'
import { writeGoods } from './goodsSave.js'
import { revisionDraft } from './goodsRevisions.js'
import { sendShopMessage } from './shopMessages.js'
import { GoodsStatus, MessageTab, OrderStatus, ShopStatus } from './shopStatus.js'

// The platform's decisions on stores and goods. Each moves one record from the state it must be
// in, in one transaction with the system message that tells its owner and with `also`, the
// caller's own record of the decision (the operation log).

/** More writes the caller makes in the decision's transaction. */
export type AlsoInTransaction = (trx: Db) => Promise<void>

const NOTE_MAX = 200

/**
 * `required` is both a switch and the error text: null lets an empty note through, a string is
 * what the caller is told when nothing is left after trimming. The length is measured after
 * trimming, and exactly 200 passes.
 */
function note(text: string, required: string | null): string {
  const v = text.trim()
  if (required && !v) throw new ReplyError(required)
  if (v.length > NOTE_MAX) throw new ReplyError(`说明不能超过${NOTE_MAX}字`)
  return v
}

/**
 * What `set` and `tell` may read; a column added here must also be selected in moveStore.
 */
type StoreRow = Pick<Selectable<ShopsTable>, 'id' | 'user_id' | 'title' | 'shop_no'>

interface StoreMove {
  from: number
  to: number
  /** The store's other fields the decision sets. */
  set: (s: StoreRow, now: number) => Updateable<ShopsTable>
  /** What its owner is told. */
  tell: (s: StoreRow) => { title: string; info: string }
  /** What else the move does, in its transaction. */
  then?: (db: Db, shopId: number, now: number) => Promise<void>
  also?: AlsoInTransaction
}

async function moveStore(env: Env, shopId: number, move: StoreMove): Promise<void> {
  const now = seconds(env.clock)
  await env.db.transaction().execute(async (trx) => {
    // Orders of the store being created or paid finish first; later ones see the new state.
    await lockStore(trx, shopId)
    const s = await trx
      .selectFrom('shops as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.user_id', 's.title', 's.shop_no', 's.status', 'u.deleted_at'])
      .where('s.id', '=', shopId)
      .executeTakeFirst()
    if (!s) throw new ReplyError('店铺不存在')
    if (s.status !== move.from) throw new ReplyError('该店铺当前状态不能执行此操作')
    // A store whose owner deleted the account has nobody to ship or decide cases.
    if (move.to === ShopStatus.RUNNING && s.deleted_at !== null) throw new ReplyError('店主已注销账号，店铺不能经营')
    // The state is tested again in the write: another process may have decided meanwhile.
    const moved = await trx
      .updateTable('shops')
      .set({ ...move.set(s, now), status: move.to, updated_at: now })
      .where('id', '=', shopId)
      .where('status', '=', move.from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('该店铺当前状态不能执行此操作')
    await move.then?.(trx, shopId, now)
    await sendShopMessage(trx, { userId: s.user_id, ...move.tell(s), kind: 'store', refId: s.id, target: { type: 'store', id: s.id }, now })
    await move.also?.(trx)
  })
}

export async function approveApplication(env: Env, shopId: number, also?: AlsoInTransaction): Promise<void> {
  await moveStore(env, shopId, {
    also,
    from: ShopStatus.WAITING,
    to: ShopStatus.RUNNING,
    set: (s, now) => ({ note: '', review_time: now, shop_no: s.shop_no || `VM${String(s.id).padStart(4, '0')}` }),
    tell: (s) => ({ title: '店铺入驻审核通过', info: `恭喜，您的店铺“${s.title}”已通过平台审核，可以开始经营。` }),
  })
}

export async function rejectApplication(env: Env, shopId: number, reason: string, also?: AlsoInTransaction): Promise<void> {
  const why = note(reason, '请填写未通过的原因')
  await moveStore(env, shopId, {
    also,
    from: ShopStatus.WAITING,
    to: ShopStatus.REJECTED,
    set: (_s, now) => ({ note: why, review_time: now }),
    tell: (s) => ({
      title: '店铺入驻审核未通过',
      info: `您的店铺“${s.title}”入驻申请未通过审核，原因：${why}。您可以修改资料后重新提交。`,
    }),
  })
}

/**
 * Stops a running store. Its unpaid orders close at once with their stock back, so nobody pays a
 * store that cannot ship. Paid orders not yet shipped stay as they are, for the merchant to ship
 * once the store is restored; their refund deadline still runs, so a store that stays stopped
 * refunds them by itself.
 */
export async function disableStore(env: Env, shopId: number, reason: string, also?: AlsoInTransaction): Promise<void> {
  const why = note(reason, null)
  await moveStore(env, shopId, {
    also,
    from: ShopStatus.RUNNING,
    to: ShopStatus.DISABLED,
    set: () => ({ note: why }),
    then: closeUnpaidOrders,
    tell: (s) => ({
      title: '店铺已被停用',
      info: `您的店铺“${s.title}”已被平台停用${why ? `，原因：${why}` : ''}。如有疑问请联系平台客服。`,
    }),
  })
}

async function closeUnpaidOrders(db: Db, shopId: number, now: number): Promise<void> {
  const unpaid = await db
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', OrderStatus.UNPAID)
    .orderBy('id')
    .execute()
  for (const o of unpaid) await closeUnpaidOrder(db, o.id, STORE_STOPPED, now)
}

export async function enableStore(env: Env, shopId: number, also?: AlsoInTransaction): Promise<void> {
  await moveStore(env, shopId, {
    also,
    from: ShopStatus.DISABLED,
    to: ShopStatus.RUNNING,
    set: () => ({ note: '' }),
    tell: (s) => ({ title: '店铺已恢复经营', info: `您的店铺“${s.title}”已由平台恢复，可以继续经营。` }),
  })
}

/**
 * The platform's decision on a goods waiting for review. A new goods (its own status -2) goes on
 * sale or is refused. A revision of an approved goods is written in on approval, keeping the
 * state the merchant left the goods in; refused, it keeps the reason and the approved version sells on.
 */
async function reviewGoods(env: Env, goodsId: number, approve: boolean, reason: string, also?: AlsoInTransaction): Promise<void> {
  const why = approve ? '' : note(reason, '请填写未通过的原因')
  const now = seconds(env.clock)
  await env.db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id', 'g.title', 'g.status', 's.user_id as owner'])
      .where('g.id', '=', goodsId)
      .executeTakeFirst()
    if (!g) throw new ReplyError('商品不存在')
    const waiting = '该商品不在待审核状态'
    const tell = (title: string, info: string) =>
      sendShopMessage(trx, { userId: g.owner, title, info, kind: 'goods', refId: g.id, target: { type: 'goods', id: g.id }, now })
    if (g.status !== GoodsStatus.AWAITING_REVIEW) {
      const r = await trx
        .selectFrom('goods_revisions')
        .select(['fields'])
        .where('goods_id', '=', g.id)
        .where('status', '=', GoodsStatus.AWAITING_REVIEW)
        .executeTakeFirst()
      if (!r) throw new ReplyError(waiting)
      if (approve) {
        const d = revisionDraft(r.fields)
        await writeGoods(trx, g.id, d, now, true)
        await trx.deleteFrom('goods_revisions').where('goods_id', '=', g.id).execute()
        await tell('商品修改审核通过', `您的商品“${d.title}”的修改已通过平台审核，现已生效。`)
      } else {
        await trx
          .updateTable('goods_revisions')
          .set({ status: GoodsStatus.REFUSED, nopass: why, updated_at: now })
          .where('goods_id', '=', g.id)
          .execute()
        await tell('商品修改审核未通过', `您的商品“${g.title}”的修改未通过平台审核，原因：${why}。原商品继续按审核通过的版本销售。`)
      }
      await also?.(trx)
      return
    }
    const decided = await trx
      .updateTable('goods')
      .set({ status: approve ? GoodsStatus.ON_SALE : GoodsStatus.REFUSED, nopass: why, updated_at: now })
      .where('id', '=', g.id)
      .where('status', '=', GoodsStatus.AWAITING_REVIEW)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw new ReplyError(waiting)
    await tell(
      approve ? '商品审核通过' : '商品审核未通过',
      approve ? `您的商品“${g.title}”已通过平台审核，现已上架销售。` : `您的商品“${g.title}”未通过平台审核，原因：${why}。`,
    )
    await also?.(trx)
  })
}

export const approveGoods = (env: Env, goodsId: number, also?: AlsoInTransaction): Promise<void> =>
  reviewGoods(env, goodsId, true, '', also)
export const rejectGoods = (env: Env, goodsId: number, reason: string, also?: AlsoInTransaction): Promise<void> =>
  reviewGoods(env, goodsId, false, reason, also)

export interface PlatformMessage {
  /** The recipient's mobile number; null sends to every user. */
  mobile: string | null
  tab: number
  title: string
  info: string
  remark: string
}

/** A message from the platform into one user's (or everybody's) message centre. */
export async function sendPlatformMessage(env: Env, m: PlatformMessage): Promise<number> {
  if (m.tab !== MessageTab.SYSTEM && m.tab !== MessageTab.PUSH) throw new ReplyError('请选择消息类型')
  const title = m.title.trim()
  const info = m.info.trim()
  if (!title) throw new ReplyError('请填写消息标题')
  if (title.length > 50) throw new ReplyError('标题不能超过50字')
  if (!info) throw new ReplyError('请填写消息内容')
  if (info.length > 1000) throw new ReplyError('内容不能超过1000字')
  if (m.remark.trim().length > 100) throw new ReplyError('备注不能超过100字')
  let userId: number | null = null
  if (m.mobile !== null) {
    userId = (await liveAccountByMobile(env.db, m.mobile.trim())) ?? null
    // An unknown number must stop here: a null `userId` addresses every user, so letting it
    // through would turn a mistyped number into a broadcast.
    if (!userId) throw new ReplyError('没有这个手机号的用户')
  }
  return sendShopMessage(env.db, { userId, tab: m.tab, title, info, remark: m.remark.trim(), kind: 'admin', now: seconds(env.clock) })
}
