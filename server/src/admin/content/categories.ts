/*
 * Serves the category tree as a flat list with goods counts, and saves or deletes single nodes.
 * The tree is held by pid, with 0 for the top, and by a stored level that is worked out from the
 * parent when a node is created. Saves and deletes do their checks and their write inside one
 * saveContent callback, so a thrown reply stops the change before anything is written.
 */
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import type { CategoryNode } from '../../../../wire/adminContent.js'
import { CONTENT, adminRoutes } from '../routeTable.js'
import { Form, checkPicture } from './form.js'
import { saveContent } from './saving.js'

// 商品分类: the shop's three-level tree. Moving goods between categories is the goods editor's;
// nothing here writes a goods, so a category that holds goods (or has levels below it) cannot be
// deleted, only hidden.

async function goodsCounts(db: Db): Promise<Map<number, number>> {
  // A category without goods gets no row here, and the list reads it as 0. Number() gives the map
  // plain numeric keys and counts even if the driver returns them in another form.
  const rows = await db
    .selectFrom('goods')
    .select(['classify_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('classify_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.classify_id), Number(r.n)]))
}

const nodeById = (db: Db, id: number) =>
  db
    .selectFrom('shop_classify')
    .select(['id', 'pid', 'level', 'title', 'img', 'banner', 'sort', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst()

export const categoryRoutes = adminRoutes({
  'content/categories': {
    access: CONTENT,
    async handle({ env }) {
      // Ordering by level first puts parents ahead of their children in the flat list.
      const [rows, counts] = await Promise.all([
        env.db
          .selectFrom('shop_classify')
          .select(['id', 'pid', 'level', 'title', 'img', 'banner', 'sort', 'hidden'])
          .orderBy('level')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        goodsCounts(env.db),
      ])
      // Counts cover goods placed directly in a category: 5 goods in a child leave its parent's
      // count unchanged.
      return { list: rows.map((r): CategoryNode => ({ ...r, hidden: r.hidden === 1, goods: counts.get(r.id) ?? 0 })) }
    },
  },

  'content/category/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const f = new Form(body)
      const id = f.optionalId()
      // Used for a new category only; when an id is given, the stored parent wins over whatever
      // was sent.
      const pid = f.int('pid', '上级分类', 0, 1e9, 0)
      const title = f.text('title', '分类名称', 20)
      const img = await checkPicture(env.settings, f.text('img', '图标', 300, false), '图标', false)
      const banner = await checkPicture(env.settings, f.text('banner', '横幅', 300, false), '横幅', false)
      const sort = f.int('sort', '排序', 0, 1e6, 0)
      const hidden = f.bool('hidden') ? 1 : 0
      const saved = await saveContent(env, op, 'category', async (trx) => {
        const before = id === undefined ? null : await nodeById(trx, id)
        if (id !== undefined && !before) throw new ReplyError('该分类不存在')
        // A saved category keeps its place in the tree: the goods below it stay where they are.
        const parentId = before ? before.pid : pid
        const parent = parentId === 0 ? null : await nodeById(trx, parentId)
        if (parentId !== 0 && !parent) throw new ReplyError('上级分类不存在')
        // A top category gets level 1 and a child of a level 2 node gets 3; under a level 3 node
        // the result would be 4, which is refused.
        const level = parent ? parent.level + 1 : 1
        if (level > 3) throw new ReplyError('分类最多三级')
        // pid and level are absent on purpose of the update below: they are added in the insert
        // alone, so saving an existing node cannot move it.
        const values = { title, img, banner, sort, hidden }
        // The insert runs only when no id was given, because `??` skips its right side otherwise.
        // The update after it covers the other case.
        const saved =
          id ??
          (
            await trx
              .insertInto('shop_classify')
              .values({ ...values, pid: parentId, level })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        if (id !== undefined) await trx.updateTable('shop_classify').set(values).where('id', '=', id).execute()
        return { id: saved, title, before: before ?? null, after: await nodeById(trx, saved) }
      })
      return { id: saved }
    },
  },

  'content/category/delete': {
    access: CONTENT,
    done: '已删除',
    async handle({ env, op, v }) {
      const id = v.id('id')
      await saveContent(env, op, 'category', async (trx) => {
        const before = await nodeById(trx, id)
        if (!before) throw new ReplyError('该分类不存在')
        // Direct children are enough to look for, since any deeper node hangs from one of them.
        // Deleting a node that has children would leave their pid pointing at nothing.
        if (await trx.selectFrom('shop_classify').select('id').where('pid', '=', id).executeTakeFirst())
          throw new ReplyError('该分类下还有子分类，不能删除')
        const holds = await trx.selectFrom('goods').select('id').where('classify_id', '=', id).executeTakeFirst()
        if (holds) throw new ReplyError('该分类下还有商品，不能删除，可以隐藏')
        await trx.deleteFrom('shop_classify').where('id', '=', id).execute()
        // `before` was loaded ahead of the delete and is the last full copy of the row, so it
        // supplies the title and the snapshot.
        return { id, title: before.title, before, after: null, deleted: true }
      })
      return null
    },
  },
})
