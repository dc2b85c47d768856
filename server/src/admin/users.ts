/*
 * Serves the desk's work on user accounts: searching them, opening one user's page, stopping and
 * restoring an account, and exporting the list. The list and the export build on the same filtered
 * query and the same row mapping, so a search selects by the same rule in both. Stop and restore
 * each run in one transaction that changes the user row and writes the log entry, and a stop also
 * ends the user's sessions there.
 */
import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import { revokeAllTokens } from '../contract/session.js'
import type { Values } from '../contract/values.js'
import type { Db } from '../db/database.js'
import { timeText } from '../domain/timeText.js'
import type { UserRow } from '../../../wire/admin.js'
import { inPages, sendCsv } from './csv.js'
import { writeLog } from './operationLog.js'
import { caseRows, userOrders } from './orders.js'
import { contains, keywords, listed } from './queries.js'
import { SERVICE, adminRoutes, reason } from './routeTable.js'

// The platform's users: search, one user's page, and stopping an abusive account.

const WAY_NAMES: Record<string, string> = {
  password: '密码',
  register: '注册',
  reset: '重置密码',
  wechat: '微信',
  apple: 'Apple',
  merchant: '商家后台',
}

function userList(db: Db, v: Values) {
  let q = db.selectFrom('users')
  const words = keywords(v)
  if (words) {
    // Up to 15 digits stay below the largest integer a JavaScript number holds exactly, so the id
    // compared is the one typed. Searching 42 tries id 42 as well as the mobile and nickname;
    // words that aren't all digits, or run longer, compare the id with 0.
    const id = /^\d{1,15}$/.test(words) ? Number(words) : 0
    q = q.where((eb) => eb.or([eb('id', '=', id), contains('mobile', words), contains('nickname', words)]))
  }
  // Returned without columns, order or limit, because the callers differ: the list pages by offset
  // from the newest id, the export walks upwards by id.
  return q
}

/**
 * The const assertion keeps the column names as literals, which lets the query builder type the
 * selected rows to fit userRow.
 */
const USER_FIELDS = ['id', 'mobile', 'nickname', 'created_at', 'disabled_at', 'deleted_at'] as const

function userRow(r: {
  id: number
  mobile: string | null
  nickname: string
  created_at: number
  disabled_at: number | null
  deleted_at: number | null
}): UserRow {
  // The two flags are independent, so an account can be both disabled and deleted. A null mobile
  // becomes an empty string.
  return {
    id: r.id,
    mobile: r.mobile ?? '',
    nickname: r.nickname,
    created_at: timeText(r.created_at),
    disabled: r.disabled_at !== null,
    deleted: r.deleted_at !== null,
  }
}

/**
 * Database drivers may return a count as a number, string or bigint; bigint in particular can't be
 * written by JSON.stringify.
 */
const count = (n: { n: number | string | bigint }) => Number(n.n)

export const userRoutes = adminRoutes({
  'users/list': {
    access: SERVICE,
    async handle({ env, v }) {
      const q = userList(env.db, v)
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q.select(USER_FIELDS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      )
      return { list: rows.map(userRow), total }
    },
  },

  'users/get': {
    access: SERVICE,
    async handle({ env, v }) {
      const { db } = env
      const id = v.id('id')
      const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
      if (!u) throw new ReplyError('用户不存在')
      // A count without grouping yields one row even when nothing matches, so a user with no
      // orders gets 0 and the OrThrow doesn't fire for them.
      const n = (table: 'orders' | 'after_sales' | 'favourites' | 'craft_follows') =>
        db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow()
      // Results are taken by position, so the names on the left must keep the order of the
      // queries. One failing query fails the whole page.
      const [addresses, orders, cases, favourites, follows, orderList, caseList, signins] = await Promise.all([
        db.selectFrom('addresses').selectAll().where('user_id', '=', id).orderBy('is_default', 'desc').orderBy('id').execute(),
        n('orders'),
        n('after_sales'),
        n('favourites'),
        n('craft_follows'),
        userOrders(db, id),
        caseRows(db, { userId: id }),
        db.selectFrom('user_signins').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
      ])
      // Absent ways become empty strings and are filtered out: a user with a mobile and an openid
      // but no password gets 手机号 and 微信.
      const ways = [u.mobile ? '手机号' : '', u.password_hash ? '密码' : '', u.openid ? '微信' : '', u.apple_id ? 'Apple' : ''].filter(
        Boolean,
      )
      return {
        // Only what a desk needs: no hash, token or code ever leaves the server.
        profile: {
          ...userRow(u),
          head: u.head,
          sex: u.sex,
          birthday: u.birthday,
          area: u.area,
          info: u.info,
          disabled_reason: u.disabled_reason,
          ways,
        },
        addresses: addresses.map((a) => ({
          name: a.real_name,
          phone: a.phone,
          region: [a.province, a.city, a.district].join(' '),
          address: a.detail,
          is_default: a.is_default === 1,
        })),
        counts: { orders: count(orders), cases: count(cases), favourites: count(favourites), follows: count(follows) },
        orders: orderList,
        cases: caseList,
        signins: signins.map((s) => ({ time: timeText(s.created_at), way: WAY_NAMES[s.way] ?? s.way, ip: s.ip })),
      }
    },
  },

  'users/disable': {
    access: SERVICE,
    done: '该用户已停用',
    async handle({ env, op, v }) {
      const id = v.id('id')
      const why = reason(v, 'reason', '请填写停用的原因')
      // Read once, so the stop time on the user row and the time given to the log agree.
      const now = seconds(env.clock)
      // A throw inside the callback rolls everything back, so no stop is kept without its ended
      // sessions and log entry. Each step must use trx, not env.db, to belong to it.
      await env.db.transaction().execute(async (trx) => {
        const u = await trx.selectFrom('users').select(['mobile', 'nickname', 'deleted_at']).where('id', '=', id).executeTakeFirst()
        if (!u || u.deleted_at !== null) throw new ReplyError('用户不存在')
        // The null condition lets just one of two simultaneous stops change the row; the other
        // updates 0 rows and is refused below, leaving the first reason and time in place.
        const moved = await trx
          .updateTable('users')
          .set({ disabled_at: now, disabled_reason: why })
          .where('id', '=', id)
          .where('disabled_at', 'is', null)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('该用户已是停用状态')
        // Every session ends with the stop: the app's and the merchant console's.
        await revokeAllTokens(trx, id)
        await trx.deleteFrom('merchant_sessions').where('user_id', '=', id).execute()
        await writeLog(
          trx,
          op,
          { kind: 'user_disable', target: 'user', targetId: id, summary: `停用用户 ${u.mobile ?? u.nickname}`, before: '正常', after: why },
          now,
        )
      })
      return null
    },
  },

  'users/enable': {
    access: SERVICE,
    done: '该用户已启用',
    async handle({ env, op, v }) {
      const id = v.id('id')
      const now = seconds(env.clock)
      await env.db.transaction().execute(async (trx) => {
        // The stop's reason is read before the update clears it, since the log entry keeps it as
        // the state before.
        const u = await trx
          .selectFrom('users')
          .select(['mobile', 'nickname', 'disabled_reason'])
          .where('id', '=', id)
          .where('disabled_at', 'is not', null)
          .executeTakeFirst()
        if (!u) throw new ReplyError('该用户不是停用状态')
        await trx.updateTable('users').set({ disabled_at: null, disabled_reason: '' }).where('id', '=', id).execute()
        await writeLog(
          trx,
          op,
          {
            kind: 'user_enable',
            target: 'user',
            targetId: id,
            summary: `启用用户 ${u.mobile ?? u.nickname}`,
            before: u.disabled_reason,
            after: '正常',
          },
          now,
        )
      })
      return null
    },
  },

  'export/users': {
    access: SERVICE,
    async handle({ env, v, res }) {
      const q = userList(env.db, v)
      // Each batch continues after an id instead of skipping an offset, so accounts added or
      // removed during the export don't shift later batches. This needs the ascending order by id.
      const rows = inPages((after, limit) => q.select(USER_FIELDS).where('id', '>', after).orderBy('id').limit(limit).execute())
      async function* cells() {
        for await (const r of rows) {
          const u = userRow(r)
          // Deletion is tested first, so an account both deleted and disabled is exported as 已注销.
          // The cells must stay in the order of the headings below.
          yield [u.id, u.mobile, u.nickname, u.created_at, u.deleted ? '已注销' : u.disabled ? '已停用' : '正常']
        }
      }
      return sendCsv(res, '用户.csv', ['ID', '手机号', '昵称', '注册时间', '状态'], cells())
    },
  },
})
