import type { Db } from '../../db/database.js'
import { queueUserNotice } from '../pushNotices.js'
import { queueWebPush } from '../webPush.js'
import { MessageTab } from './shopStatus.js'
import type { MessageTab as MessageTabValue, MessageTarget } from '../../../../wire/shop/account.js'

export interface NewShopMessage {
  /** The recipient; null for every user. */
  userId: number | null
  tab?: number
  title: string
  info: string
  remark?: string
  /** What it is about (`paid`, `shipped`, `refund`, `store`, ...) and that record's id. */
  kind?: string
  refId?: number | null
  /** The screen the message leads to. */
  target?: MessageTarget
  now: number
}

/** The target as stored, read back into its wire form. */
export function targetOf(row: { target_type: string; target_id: number | null; target_shop: number | null }): MessageTarget | null {
  const id = row.target_id
  if (!id) return null
  switch (row.target_type) {
    case 'order':
    case 'case':
    case 'goods':
    case 'store':
      return { type: row.target_type, id }
    case 'store_order':
    case 'store_case':
      return row.target_shop ? { type: row.target_type, id, shop_id: row.target_shop } : null
    default:
      return null
  }
}

/**
 * Writes a message into the shop's message centre (system messages unless `tab` says push) and
 * announces it on the recipients' phones that have push on.
 */
export async function sendShopMessage(db: Db, m: NewShopMessage): Promise<number> {
  const { id } = await db
    .insertInto('shop_messages')
    .values({
      user_id: m.userId,
      tab: m.tab ?? MessageTab.SYSTEM,
      title: m.title,
      info: m.info,
      remark: m.remark ?? '',
      kind: m.kind ?? '',
      ref_id: m.refId ?? null,
      target_type: m.target?.type ?? '',
      target_id: m.target?.id ?? null,
      target_shop: m.target && 'shop_id' in m.target ? m.target.shop_id : null,
      created_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await queueUserNotice(db, m.userId, { title: m.title, content: m.info, messageId: id, now: m.now })
  const tab = (m.tab ?? MessageTab.SYSTEM) as MessageTabValue
  await queueWebPush(db, m.userId, { title: m.title, body: m.info, message_id: id, tab, target: m.target ?? null }, m.now)
  return id
}
