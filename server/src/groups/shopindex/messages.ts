/*
 * Lists a user's shop messages by tab and marks one read when it is opened. Both routes filter
 * through `mine`, so a message addressed to another user can be neither listed nor opened. Being
 * read is not a column of the message but the presence of a row in `shop_message_reads`: `msgread`
 * inserts it, and `readBy` looks it up for the list's flag and for the unread counts.
 */
import type { ExpressionBuilder } from 'kysely'
import { seconds } from '../../clock.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import type { DB } from '../../db/types.js'
import { MessageTab } from '../../domain/shop/shopStatus.js'
import { targetOf } from '../../domain/shop/shopMessages.js'
import { timeText } from '../../domain/timeText.js'
import type { MessagePage, MessageRead, MessageTab as Tab } from '../../../../wire/shop/account.js'

// The shop's message centre. A message is the user's own (user_id) or everybody's (null); reads
// are kept per user, so a message to everybody is read by each on their own.

/** The caller's own messages and everybody's. */
function mine(eb: ExpressionBuilder<DB, 'shop_messages'>, userId: number) {
  return eb.or([eb('shop_messages.user_id', '=', userId), eb('shop_messages.user_id', 'is', null)])
}

/**
 * The subquery is tied to the surrounding query through `shop_messages.id`, so this works only
 * inside a query that selects from `shop_messages`.
 */
function readBy(eb: ExpressionBuilder<DB, 'shop_messages'>, userId: number) {
  return eb.exists(
    eb
      .selectFrom('shop_message_reads')
      .select('shop_message_reads.message_id')
      .where('shop_message_reads.user_id', '=', userId)
      .whereRef('shop_message_reads.message_id', '=', 'shop_messages.id'),
  )
}

/**
 * Sums 1 for a row of the tab and 0 for any other, which lets one query count both tabs. It
 * doesn't test whether a message is read; the caller's where clause must leave only unread rows. A
 * sum over no rows is null, which coalesce turns into 0.
 */
function unreadOn(eb: ExpressionBuilder<DB, 'shop_messages'>, tab: number) {
  return eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('shop_messages.tab', '=', tab).then(eb.lit(1)).else(eb.lit(0)).end()), eb.lit(0))
}

export const routes = defineRoutes({
  'shopindex/msglist': async (ctx) => {
    const user = ctx.requireUser()
    const { db } = ctx.env
    const tab = ctx.values.int('tab', MessageTab.SYSTEM)
    if (tab !== MessageTab.SYSTEM && tab !== MessageTab.PUSH) throw new ReplyError('参数错误')
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const rows = await db
      .selectFrom('shop_messages')
      .select(['shop_messages.id', 'shop_messages.title', 'shop_messages.info', 'shop_messages.remark', 'shop_messages.created_at'])
      .select((eb) => eb.case().when(readBy(eb, user.id)).then(eb.lit(1)).else(eb.lit(0)).end().as('isread'))
      .where((eb) => mine(eb, user.id))
      .where('shop_messages.tab', '=', tab)
      .orderBy('shop_messages.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    // The counts cover both tabs and every page, whatever was asked for. Two unread messages on
    // SYSTEM and one on PUSH give 2 and 1.
    const unread = await db
      .selectFrom('shop_messages')
      .select((eb) => [unreadOn(eb, MessageTab.SYSTEM).as('unread1'), unreadOn(eb, MessageTab.PUSH).as('unread2')])
      .where((eb) => eb.and([mine(eb, user.id), eb.not(readBy(eb, user.id))]))
      .executeTakeFirstOrThrow()
    return ok<MessagePage>({
      page,
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        create_time: timeText(r.created_at),
        info: r.info,
        remark: r.remark,
        isread: Number(r.isread),
      })),
      unread1: Number(unread.unread1),
      unread2: Number(unread.unread2),
    })
  },

  /** Shows a message and marks it read; `isread` is 1 only for the reading that marked it. */
  'shopindex/msgread': async (ctx) => {
    const user = ctx.requireUser()
    const { db } = ctx.env
    const id = ctx.values.id('id')
    const m = await db
      .selectFrom('shop_messages')
      .select([
        'shop_messages.id',
        'shop_messages.tab',
        'shop_messages.title',
        'shop_messages.info',
        'shop_messages.remark',
        'shop_messages.created_at',
        'shop_messages.target_type',
        'shop_messages.target_id',
        'shop_messages.target_shop',
      ])
      .where('shop_messages.id', '=', id)
      .where((eb) => mine(eb, user.id))
      .executeTakeFirst()
    // A message that doesn't exist and one that belongs to another user get the same refusal, so
    // the answer doesn't reveal which ids are in use.
    if (!m) throw new ReplyError('消息不存在', Code.REFUSED)
    // The insert is also the test for a first reading. On a repeat the conflict does nothing, so
    // the count is 0 and the first `read_at` stays. Two openings at the same moment can't both
    // count as the first.
    const marked = await db
      .insertInto('shop_message_reads')
      .values({ message_id: m.id, user_id: user.id, read_at: seconds(ctx.env.clock) })
      .onConflict((c) => c.columns(['user_id', 'message_id']).doNothing())
      .executeTakeFirst()
    return ok<MessageRead>({
      info: {
        id: m.id,
        type: m.tab as Tab,
        title: m.title,
        create_time: timeText(m.created_at),
        info: m.info,
        remark: m.remark,
        target: targetOf(m),
      },
      isread: Number(marked.numInsertedOrUpdatedRows) === 1 ? 1 : 0,
    })
  },
})
