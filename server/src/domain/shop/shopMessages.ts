import type { Sqlite } from '../../db/database.js'
import { queueUserNoticeSync } from '../pushNotices.js'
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
export function sendShopMessage(sqlite: Sqlite, m: NewShopMessage): number {
  const id = Number(
    sqlite
      .prepare('INSERT INTO shop_messages (user_id, tab, title, info, remark, kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(m.userId, m.tab ?? MessageTab.SYSTEM, m.title, m.info, m.remark ?? '', m.kind ?? '', m.refId ?? null, m.now).lastInsertRowid,
  )
  queueUserNoticeSync(sqlite, m.userId, { title: m.title, content: m.info, messageId: id, now: m.now })
  return id
}
