import { seconds } from '../../clock.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { MessageTab } from '../../domain/shop/shopStatus.js'
import { timeText } from '../../domain/timeText.js'
import type { MessagePage, MessageRead, MessageTab as Tab } from '../../../../wire/shop/account.js'

// The shop's message centre. A message is the user's own (user_id) or everybody's (null); reads
// are kept per user, so a message to everybody is read by each on their own.

const MINE = '(m.user_id = ? OR m.user_id IS NULL)'

interface MessageRow {
  id: number
  title: string
  info: string
  remark: string
  created_at: number
  isread: number
}

export const routes = defineRoutes({
  'shopindex/msglist': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const tab = ctx.values.int('tab', MessageTab.SYSTEM)
    if (tab !== MessageTab.SYSTEM && tab !== MessageTab.PUSH) throw new ReplyError('参数错误')
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const rows = sqlite
      .prepare(
        `SELECT m.id, m.title, m.info, m.remark, m.created_at,
                EXISTS (SELECT 1 FROM shop_message_reads r WHERE r.user_id = ? AND r.message_id = m.id) AS isread
           FROM shop_messages m WHERE ${MINE} AND m.tab = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, user.id, tab, limit, (page - 1) * limit) as MessageRow[]
    const unread = sqlite
      .prepare(
        `SELECT COALESCE(SUM(m.tab = 1), 0) AS unread1, COALESCE(SUM(m.tab = 2), 0) AS unread2 FROM shop_messages m
          WHERE ${MINE} AND NOT EXISTS (SELECT 1 FROM shop_message_reads r WHERE r.user_id = ? AND r.message_id = m.id)`,
      )
      .get(user.id, user.id) as { unread1: number; unread2: number }
    return ok<MessagePage>({
      page,
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        create_time: timeText(r.created_at),
        info: r.info,
        remark: r.remark,
        isread: r.isread,
      })),
      unread1: unread.unread1,
      unread2: unread.unread2,
    })
  },

  /** Shows a message and marks it read; `isread` is 1 only for the reading that marked it. */
  'shopindex/msgread': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const id = ctx.values.id('id')
    const m = sqlite
      .prepare(`SELECT m.id, m.tab, m.title, m.info, m.remark, m.created_at FROM shop_messages m WHERE m.id = ? AND ${MINE}`)
      .get(id, user.id) as (Omit<MessageRow, 'isread'> & { tab: number }) | undefined
    if (!m) throw new ReplyError('消息不存在', Code.REFUSED)
    const marked = sqlite
      .prepare('INSERT OR IGNORE INTO shop_message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)')
      .run(m.id, user.id, seconds(ctx.env.clock)).changes
    return ok<MessageRead>({
      info: { id: m.id, type: m.tab as Tab, title: m.title, create_time: timeText(m.created_at), info: m.info, remark: m.remark },
      isread: marked === 1 ? 1 : 0,
    })
  },
})
