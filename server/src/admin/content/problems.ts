/*
 * Lists, saves and deletes the question entries kept in shop_problems. Saving and deleting go
 * through saveContent and deleteContent, so a change and its log row commit or fail together.
 * problemById, run on the transaction, both proves that the entry exists and supplies the log's
 * earlier state.
 */
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { contains, keywords, listed } from '../queries.js'
import { CONTENT, adminRoutes } from '../routeTable.js'
import { Form } from './form.js'
import { deleteContent, saveContent } from './saving.js'

// 常见问题: the entries the app's help screen lists, in their order.

const problemById = (db: Db, id: number) =>
  db.selectFrom('shop_problems').select(['id', 'title', 'content', 'sort']).where('id', '=', id).executeTakeFirst()

export const problemRoutes = adminRoutes({
  'content/problems': {
    access: CONTENT,
    async handle({ env, v }) {
      const words = keywords(v)
      const q = env.db.selectFrom('shop_problems').$if(words !== '', (q) => q.where(contains('title', words)))
      // Sort defaults to 0, so ties are common; the id as second key keeps their order fixed from
      // one page to the next.
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q.select(['id', 'title', 'content', 'sort']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
      )
      return { list: rows, total }
    },
  },

  'content/problem/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const f = new Form(body)
      const id = f.optionalId()
      const title = f.text('title', '问题', 60)
      const content = f.rich('content', '解答', 20_000)
      const sort = f.int('sort', '排序', 0, 1e6, 0)
      const saved = await saveContent(env, op, 'problem', async (trx, now) => {
        const before = id === undefined ? null : await problemById(trx, id)
        // Without this check an update of a missing id would match no row and still be logged as a
        // change. For a new entry `before` is null as well, hence the test on id.
        if (id !== undefined && !before) throw new ReplyError('该问题不存在')
        // `??` skips the insert when an id was sent. Form.optionalId turns 0, '' and null into
        // undefined, so these create an entry as well.
        const saved =
          id ??
          (
            await trx
              .insertInto('shop_problems')
              .values({ title, content, sort, created_at: now })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        if (id !== undefined) await trx.updateTable('shop_problems').set({ title, content, sort }).where('id', '=', id).execute()
        return { id: saved, title, before, after: { id: saved, title, content, sort } }
      })
      return { id: saved }
    },
  },

  'content/problem/delete': {
    access: CONTENT,
    done: '已删除',
    async handle({ env, op, v }) {
      const id = v.id('id')
      return deleteContent(env, op, 'problem', id, {
        missing: '该问题不存在',
        // An undefined result makes deleteContent refuse with `missing` before `remove` runs.
        read: (trx) => problemById(trx, id),
        title: (p) => p.title,
        remove: (trx) => trx.deleteFrom('shop_problems').where('id', '=', id).execute(),
      })
    },
  },
})
