/*
 * Lets operators page through feedback and close it, and send platform messages and look back at
 * them. The lists build a query and give it to listed with a callback that fetches one page; the
 * rows are then mapped to the wire's shape. The two writing routes make their change and its log
 * row in one transaction, so an error thrown inside undoes both. The log row of a sent message is
 * read back later to name its sender.
 */
import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import { MessageTab } from '../domain/shop/shopStatus.js'
import { sendPlatformMessage } from '../domain/shop/storeReview.js'
import { timeText } from '../domain/timeText.js'
import type { FeedbackRow, SentMessage } from '../../../wire/admin.js'
import { writeLog } from './operationLog.js'
import { listed } from './queries.js'
import { SERVICE, adminRoutes } from './routeTable.js'

// The service desk's own work: the users' feedback, and the platform's messages to users.

export const deskRoutes = adminRoutes({
  'feedback/list': {
    access: SERVICE,
    async handle({ env, v }) {
      // The operator is left-joined because open feedback has no handler yet; an inner join would
      // drop it from the list.
      let q = env.db
        .selectFrom('shop_feedback as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .leftJoin('operators as o', 'o.id', 'f.handled_by')
      // No state means open and handled together; an unknown word is refused rather than ignored.
      // The filter must be in q before listed runs, as the page callback builds on q too.
      const state = v.text('state', 10)
      if (state === 'open') q = q.where('f.handled_at', 'is', null)
      else if (state === 'handled') q = q.where('f.handled_at', 'is not', null)
      else if (state) throw new ReplyError('参数错误')
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select([
            'f.id',
            'f.info',
            'f.created_at',
            'f.handled_at',
            'f.handled_note',
            'u.id as user_id',
            'u.mobile',
            'u.nickname',
            'o.username',
          ])
          .orderBy('f.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      return {
        total: total,
        list: rows.map((r): FeedbackRow => ({
          id: r.id,
          info: r.info,
          sender_id: r.user_id,
          sender_mobile: r.mobile ?? '',
          sender_nickname: r.nickname,
          time: timeText(r.created_at),
          handled: r.handled_at !== null,
          handled_note: r.handled_note,
          handled_by: r.username ?? '',
          handled_time: timeText(r.handled_at),
        })),
      }
    },
  },

  'feedback/handle': {
    access: SERVICE,
    done: '已标记为已处理',
    async handle({ env, op, v }) {
      const id = v.id('id')
      // The bound here is far above 200, so that a note somewhat too long reaches the length check
      // and gets its own message.
      const note = v.text('note', 10_000)
      if (!note) throw new ReplyError('请填写处理说明')
      if (note.length > 200) throw new ReplyError('处理说明不能超过200字')
      const now = seconds(env.clock)
      await env.db.transaction().execute(async (trx) => {
        // The handled_at condition makes the update its own check: if two operators handle the
        // same feedback, the second matches no row, and the throw below leaves no log entry. It
        // also makes the fixed 未处理 in the log true.
        const moved = await trx
          .updateTable('shop_feedback')
          .set({ handled_at: now, handled_note: note, handled_by: op.id })
          .where('id', '=', id)
          .where('handled_at', 'is', null)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('该反馈不存在或已处理')
        await writeLog(
          trx,
          op,
          { kind: 'feedback_handle', target: 'feedback', targetId: id, summary: `处理意见反馈 #${id}`, before: '未处理', after: note },
          now,
        )
      })
      return null
    },
  },

  'messages/list': {
    access: SERVICE,
    async handle({ env, v }) {
      // Both are left joins: a message to everyone has no user, and one without a log row still
      // shows. messages/send writes one log row per message; a second with the same kind and id
      // would repeat the message in the list.
      const q = env.db
        .selectFrom('shop_messages as m')
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('operation_log as l', (j) => j.onRef('l.target_id', '=', 'm.id').on('l.kind', '=', 'message_send'))
        .where('m.kind', '=', 'admin')
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select(['m.id', 'm.tab', 'm.title', 'm.info', 'm.created_at', 'm.user_id', 'u.mobile', 'l.operator_name'])
          .orderBy('m.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      return {
        total: total,
        list: rows.map((r): SentMessage => ({
          id: r.id,
          to: r.user_id === null ? '全部用户' : (r.mobile ?? ''),
          tab: r.tab,
          title: r.title,
          info: r.info,
          operator: r.operator_name ?? '',
          time: timeText(r.created_at),
        })),
      }
    },
  },

  'messages/send': {
    access: SERVICE,
    done: '消息已发送',
    async handle({ env, op, v }) {
      const all = v.text('audience', 10) === 'all'
      const mobile = v.text('mobile', 20)
      // An audience of all wins over a mobile sent along; otherwise the number must be 11 digits
      // starting with 1.
      if (!all && !/^1\d{10}$/.test(mobile)) throw new ReplyError('请输入接收人的手机号')
      const tab = v.int('tab')
      const now = seconds(env.clock)
      await env.db.transaction().execute(async (trx) => {
        const message = {
          mobile: all ? null : mobile,
          tab,
          title: v.text('title', 10_000),
          info: v.text('info', 10_000),
          remark: v.text('remark', 10_000),
        }
        // The domain step receives the transaction as its db, so what it writes there commits or
        // rolls back with the log row. The id it returns becomes the log's target, which
        // messages/list joins on.
        const id = await sendPlatformMessage({ ...env, db: trx }, message)
        const kind = tab === MessageTab.PUSH ? '推送' : '系统消息'
        await writeLog(
          trx,
          op,
          {
            kind: 'message_send',
            target: 'message',
            targetId: id,
            summary: `向${all ? '全部用户' : mobile}发送${kind}“${message.title}”`,
            after: message.info,
          },
          now,
        )
      })
      return null
    },
  },
})
