/*
 * Keeps the hot words of two searches and the filter values of four tables behind one set of
 * routes each: `place` picks the word table and `kind` the filter table. The near-identical tables
 * are cast to one table type so that a single query serves them. Saves check existence and
 * duplicates inside saveContent's transaction before writing. A renamed filter value also rewrites
 * the search entries of the artisans and patterns that use it, and every filter save bumps the
 * craft version.
 */
import { sql } from 'kysely'
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { bumpCraftVersion } from '../../domain/craft/contentVersion.js'
import { reindex } from '../../domain/craft/searchIndex.js'
import type { FilterKind, FilterValue, HotWord } from '../../../../wire/adminContent.js'
import { contains, keywords, listed } from '../queries.js'
import { CONTENT, adminRoutes } from '../routeTable.js'
import { placeOf } from './banners.js'
import { Form } from './form.js'
import { deleteContent, saveContent } from './saving.js'

// 搜索热词 of the craft and the shop search, and 筛选项: the values the craft lists filter by.

/** `ishot` of a craft word drawn as hot; 1 is a plain one. */
const HOT = 2

const WORD_TARGETS = { craft: 'craft_word', shop: 'shop_word' } as const

/**
 * Gives both tables the same shape for the list and the log. Shop words are read without a hot
 * mark, so theirs is reported as false.
 */
async function wordById(db: Db, place: 'craft' | 'shop', id: number): Promise<(HotWord & { id: number }) | null> {
  if (place === 'craft') {
    const r = await db.selectFrom('craft_hot_words').select(['id', 'word', 'ishot', 'sort']).where('id', '=', id).executeTakeFirst()
    return r ? { id: r.id, place, word: r.word, hot: r.ishot === HOT, sort: r.sort } : null
  }
  const r = await db.selectFrom('shop_hot_words').select(['id', 'word', 'sort']).where('id', '=', id).executeTakeFirst()
  return r ? { id: r.id, place, word: r.word, hot: false, sort: r.sort } : null
}

const FILTER_TABLES = { nations: 'craft_nations', techniques: 'craft_techniques', eras: 'craft_eras', areas: 'craft_areas' } as const

function kindOf(v: unknown): FilterKind {
  if (typeof v !== 'string' || !(v in FILTER_TABLES)) throw new ReplyError('参数错误')
  return v as FilterKind
}

/** The search entries hold these names as text: a rename rewrites the entries that carry it. */
async function reindexNamed(trx: Db, kind: FilterKind, id: number): Promise<void> {
  if (kind === 'eras') return
  // Techniques are found through link tables, nations by a column on the record. An area may be
  // used as district or as town, so both columns are searched. Entries are rebuilt one after
  // another on the caller's transaction, so renaming a widely used value takes longer.
  for (const owner of ['artisan', 'pattern'] as const) {
    const rows =
      kind === 'techniques'
        ? owner === 'artisan'
          ? await trx.selectFrom('artisan_techniques').select('artisan_id as id').where('technique_id', '=', id).execute()
          : await trx.selectFrom('pattern_techniques').select('pattern_id as id').where('technique_id', '=', id).execute()
        : await trx
            .selectFrom(owner === 'artisan' ? 'artisans' : ('patterns' as 'artisans'))
            .select('id')
            .where((eb) => (kind === 'nations' ? eb('nation_id', '=', id) : eb.or([eb('district_id', '=', id), eb('town_id', '=', id)])))
            .execute()
    for (const r of rows) await reindex(trx, owner, r.id)
  }
}

export const wordRoutes = adminRoutes({
  'content/words': {
    access: CONTENT,
    async handle({ env, v, body }) {
      const place = placeOf(body)
      const words = keywords(v)
      const table = place === 'craft' ? 'craft_hot_words' : ('shop_hot_words' as 'craft_hot_words')
      const q = env.db.selectFrom(table).$if(words !== '', (q) => q.where(contains('word', words)))
      // The page query fetches ids alone, and wordById then loads each row in its common shape.
      // Promise.all returns results in input order, so the sorting survives.
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q.select(['id']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
      )
      const list = await Promise.all(rows.map(async (r) => (await wordById(env.db, place, r.id)) as HotWord & { id: number }))
      return { list, total }
    },
  },

  'content/word/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const place = placeOf(body)
      const f = new Form(body)
      const id = f.optionalId()
      const word = f.text('word', '热词', 20)
      const sort = f.int('sort', '排序', 0, 1e6, 0)
      const hot = f.bool('hot')
      const saved = await saveContent(env, op, WORD_TARGETS[place], async (trx) => {
        const before = id === undefined ? null : await wordById(trx, place, id)
        if (id !== undefined && !before) throw new ReplyError('该热词不存在')
        const table = place === 'craft' ? 'craft_hot_words' : ('shop_hot_words' as 'craft_hot_words')
        // Finding the word under its own id is fine: saving word 4 unchanged finds 4 and passes,
        // while finding 9 is refused. For a new word id is undefined, so any match is a duplicate.
        const same = await trx.selectFrom(table).select('id').where('word', '=', word).executeTakeFirst()
        if (same && same.id !== id) throw new ReplyError('该热词已存在')
        let saved: number
        if (place === 'craft') {
          // Craft words store the mark as a number, 2 for hot and 1 for plain, never 0. The shop
          // branch below does not save the hot flag.
          const values = { word, ishot: hot ? HOT : 1, sort }
          saved = id ?? (await trx.insertInto('craft_hot_words').values(values).returning('id').executeTakeFirstOrThrow()).id
          if (id !== undefined) await trx.updateTable('craft_hot_words').set(values).where('id', '=', id).execute()
        } else {
          saved = id ?? (await trx.insertInto('shop_hot_words').values({ word, sort }).returning('id').executeTakeFirstOrThrow()).id
          if (id !== undefined) await trx.updateTable('shop_hot_words').set({ word, sort }).where('id', '=', id).execute()
        }
        // Read back after the write, so the log's `after` has the same shape as its `before`.
        return { id: saved, title: word, before, after: await wordById(trx, place, saved) }
      })
      return { id: saved }
    },
  },

  'content/word/delete': {
    access: CONTENT,
    done: '已删除',
    async handle({ env, op, body, v }) {
      const place = placeOf(body)
      const id = v.id('id')
      return deleteContent(env, op, WORD_TARGETS[place], id, {
        missing: '该热词不存在',
        read: (trx) => wordById(trx, place, id),
        title: (w) => w.word,
        remove: (trx) =>
          trx
            .deleteFrom(place === 'craft' ? 'craft_hot_words' : 'shop_hot_words')
            .where('id', '=', id)
            .execute(),
      })
    },
  },

  'content/filters': {
    access: CONTENT,
    async handle({ env, v, body }) {
      const kind = kindOf(body.kind)
      const words = keywords(v)
      const q = env.db.selectFrom(FILTER_TABLES[kind] as 'craft_areas').$if(words !== '', (q) => q.where(contains('name', words)))
      // Just the areas have a parent; the other kinds select a constant 0 under the same name, so
      // the rows come out alike.
      const { list: rows, total } = await listed(
        v,
        q,
        (limit, offset) =>
          q
            .select(['id', 'name', 'sort', kind === 'areas' ? 'parent_id' : sql<number>`0`.as('parent_id')])
            .orderBy('sort')
            .orderBy('id')
            .limit(limit)
            .offset(offset)
            .execute(),
        50,
      )
      return { list: rows.map((r) => ({ ...r, kind, parent_id: Number(r.parent_id) })), total }
    },
  },

  /** Values are added and renamed, never deleted: artisans and patterns point at them. */
  'content/filter/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const f = new Form(body)
      const kind = kindOf(body.kind)
      const id = f.optionalId()
      // The parent starts at 0 and is read from the form for areas alone, so one sent with another
      // kind is ignored.
      const value: FilterValue = { kind, name: f.text('name', '名称', 20), sort: f.int('sort', '排序', 0, 1e6, 0), parent_id: 0 }
      if (kind === 'areas') value.parent_id = f.int('parent_id', '所属地区', 0, 1e9, 0)
      const saved = await saveContent(env, op, 'filter', async (trx) => {
        const table = FILTER_TABLES[kind] as 'craft_nations'
        // Keeps areas to two levels: a parent must itself have parent_id 0. If area 12 lies under
        // area 3, then 12 cannot be chosen as a parent. Parent 0 makes a top-level area and needs
        // no lookup.
        if (kind === 'areas' && value.parent_id !== 0) {
          const up = await trx
            .selectFrom('craft_areas')
            .select('id')
            .where('id', '=', value.parent_id)
            .where('parent_id', '=', 0)
            .executeTakeFirst()
          if (!up) throw new ReplyError('所属地区不存在')
        }
        const before = id === undefined ? null : await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
        if (id !== undefined && !before) throw new ReplyError('该筛选项不存在')
        // Names are unique within the whole table, so two towns cannot share a name even under
        // different districts. As with words, a match on the value's own id is allowed.
        const same = await trx.selectFrom(table).select('id').where('name', '=', value.name).executeTakeFirst()
        if (same && same.id !== id) throw new ReplyError('该名称已存在')
        const values =
          kind === 'areas' ? { name: value.name, sort: value.sort, parent_id: value.parent_id } : { name: value.name, sort: value.sort }
        // These tables take their ids from the seed's numbering, so a new one takes the next.
        let saved = id
        // The id is set by hand: a highest id of 37 gives 38, and an empty table, where max is
        // null, gives 1.
        if (saved === undefined) {
          const last = await trx
            .selectFrom(table)
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirst()
          saved = Number(last?.id ?? 0) + 1
          await trx
            .insertInto(table)
            .values({ id: saved, ...values } as never)
            .execute()
        } else
          await trx
            .updateTable(table)
            .set(values as never)
            .where('id', '=', saved)
            .execute()
        // Runs after the update, because the search entries must pick up the new name. A change of
        // sort or parent alone skips it, and so does a new value, which no record points at yet.
        if (before && before.name !== value.name) await reindexNamed(trx, kind, saved)
        await bumpCraftVersion(trx)
        // saveContent tests `before` for strict null to log a creation, so undefined must not
        // reach it.
        return { id: saved, title: value.name, before: before ?? null, after: { id: saved, ...values } }
      })
      return { id: saved }
    },
  },
})
