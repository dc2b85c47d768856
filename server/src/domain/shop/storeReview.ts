import { seconds } from '../../clock.js'
import { ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import { liveAccountByMobileSync } from '../accounts.js'
import { sendShopMessageSync as sendShopMessage } from './shopMessages.js'
import { GoodsStatus, MessageTab, ShopStatus } from './shopStatus.js'

// The platform's decisions on stores and goods. Each moves one record from the state it must be
// in, in one transaction with the system message that tells its owner.

const NOTE_MAX = 200

function note(text: string, required: string | null): string {
  const v = text.trim()
  if (required && !v) throw new ReplyError(required)
  if (v.length > NOTE_MAX) throw new ReplyError(`说明不能超过${NOTE_MAX}字`)
  return v
}

interface StoreRow {
  id: number
  user_id: number
  title: string
  status: number
}

function moveStore(env: Env, shopId: number, from: number, to: number, write: (s: StoreRow, now: number) => void): void {
  const { sqlite } = env
  const now = seconds(env.clock)
  sqlite
    .transaction(() => {
      const s = sqlite.prepare('SELECT id, user_id, title, status FROM shops WHERE id = ?').get(shopId) as StoreRow | undefined
      if (!s) throw new ReplyError('店铺不存在')
      if (s.status !== from) throw new ReplyError('该店铺当前状态不能执行此操作')
      // A store whose owner deleted the account has nobody to ship or decide cases.
      if (
        to === ShopStatus.RUNNING &&
        sqlite.prepare('SELECT deleted_at IS NOT NULL FROM users WHERE id = ?').pluck().get(s.user_id) === 1
      ) {
        throw new ReplyError('店主已注销账号，店铺不能经营')
      }
      sqlite.prepare('UPDATE shops SET status = ?, updated_at = ? WHERE id = ?').run(to, now, shopId)
      write(s, now)
    })
    .immediate()
}

export function approveApplication(env: Env, shopId: number): void {
  moveStore(env, shopId, ShopStatus.WAITING, ShopStatus.RUNNING, (s, now) => {
    env.sqlite
      .prepare(
        "UPDATE shops SET note = '', review_time = ?, shop_no = CASE WHEN shop_no = '' THEN printf('VM%04d', id) ELSE shop_no END WHERE id = ?",
      )
      .run(now, s.id)
    sendShopMessage(env.sqlite, {
      userId: s.user_id,
      title: '店铺入驻审核通过',
      info: `恭喜，您的店铺“${s.title}”已通过平台审核，可以开始经营。`,
      kind: 'store',
      refId: s.id,
      now,
    })
  })
}

export function rejectApplication(env: Env, shopId: number, reason: string): void {
  const why = note(reason, '请填写未通过的原因')
  moveStore(env, shopId, ShopStatus.WAITING, ShopStatus.REJECTED, (s, now) => {
    env.sqlite.prepare('UPDATE shops SET note = ?, review_time = ? WHERE id = ?').run(why, now, s.id)
    sendShopMessage(env.sqlite, {
      userId: s.user_id,
      title: '店铺入驻审核未通过',
      info: `您的店铺“${s.title}”入驻申请未通过审核，原因：${why}。您可以修改资料后重新提交。`,
      kind: 'store',
      refId: s.id,
      now,
    })
  })
}

export function disableStore(env: Env, shopId: number, reason: string): void {
  const why = note(reason, null)
  moveStore(env, shopId, ShopStatus.RUNNING, ShopStatus.DISABLED, (s, now) => {
    env.sqlite.prepare('UPDATE shops SET note = ? WHERE id = ?').run(why, s.id)
    sendShopMessage(env.sqlite, {
      userId: s.user_id,
      title: '店铺已被停用',
      info: `您的店铺“${s.title}”已被平台停用${why ? `，原因：${why}` : ''}。如有疑问请联系平台客服。`,
      kind: 'store',
      refId: s.id,
      now,
    })
  })
}

export function enableStore(env: Env, shopId: number): void {
  moveStore(env, shopId, ShopStatus.DISABLED, ShopStatus.RUNNING, (s, now) => {
    env.sqlite.prepare("UPDATE shops SET note = '' WHERE id = ?").run(s.id)
    sendShopMessage(env.sqlite, {
      userId: s.user_id,
      title: '店铺已恢复经营',
      info: `您的店铺“${s.title}”已由平台恢复，可以继续经营。`,
      kind: 'store',
      refId: s.id,
      now,
    })
  })
}

function reviewGoods(env: Env, goodsId: number, approve: boolean, reason: string): void {
  const why = approve ? '' : note(reason, '请填写未通过的原因')
  const { sqlite } = env
  const now = seconds(env.clock)
  sqlite
    .transaction(() => {
      const g = sqlite
        .prepare('SELECT g.id, g.title, g.status, s.user_id AS owner FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?')
        .get(goodsId) as { id: number; title: string; status: number; owner: number } | undefined
      if (!g) throw new ReplyError('商品不存在')
      if (g.status !== GoodsStatus.AWAITING_REVIEW) throw new ReplyError('该商品不在待审核状态')
      sqlite
        .prepare('UPDATE goods SET status = ?, nopass = ?, updated_at = ? WHERE id = ?')
        .run(approve ? GoodsStatus.ON_SALE : GoodsStatus.REFUSED, why, now, g.id)
      sendShopMessage(sqlite, {
        userId: g.owner,
        title: approve ? '商品审核通过' : '商品审核未通过',
        info: approve ? `您的商品“${g.title}”已通过平台审核，现已上架销售。` : `您的商品“${g.title}”未通过平台审核，原因：${why}。`,
        kind: 'goods',
        refId: g.id,
        now,
      })
    })
    .immediate()
}

export const approveGoods = (env: Env, goodsId: number): void => reviewGoods(env, goodsId, true, '')
export const rejectGoods = (env: Env, goodsId: number, reason: string): void => reviewGoods(env, goodsId, false, reason)

export interface PlatformMessage {
  /** The recipient's mobile number; null sends to every user. */
  mobile: string | null
  tab: number
  title: string
  info: string
  remark: string
}

/** A message from the platform into one user's (or everybody's) message centre. */
export function sendPlatformMessage(env: Env, m: PlatformMessage): number {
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
    userId = liveAccountByMobileSync(env.sqlite, m.mobile.trim()) ?? null
    if (!userId) throw new ReplyError('没有这个手机号的用户')
  }
  return sendShopMessage(env.sqlite, { userId, tab: m.tab, title, info, remark: m.remark.trim(), kind: 'admin', now: seconds(env.clock) })
}
