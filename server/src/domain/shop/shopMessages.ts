import type { Db } from '../../db/database.js'
import { queueUserNotice } from '../pushNotices.js'
import { MessageTab } from './shopStatus.js'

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
  now: number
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
      created_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await queueUserNotice(db, m.userId, { title: m.title, content: m.info, messageId: id, now: m.now })
  return id
}
