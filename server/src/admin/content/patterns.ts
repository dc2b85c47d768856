/*
 * Serves the console's pattern list, single view and save. A save reads the whole form and checks
 * its stored pictures and source file before the transaction opens, then checks the referenced
 * rows, writes the pattern, replaces its technique and picture rows, reindexes it and bumps the
 * craft version in one transaction with the log row. patternView answers the get route and also
 * gives the save its before and after, so a column added there reaches the log too.
 */
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { bumpCraftVersion } from '../../domain/craft/contentVersion.js'
import { reindex } from '../../domain/craft/searchIndex.js'
import type { PatternForm, PatternRow, PatternView } from '../../../../wire/adminContent.js'
import { contains, keywords, listed } from '../queries.js'
import { CONTENT, adminRoutes } from '../routeTable.js'
import { checkPlace, checkTechniques } from './choices.js'
import { Form, checkFile, checkPicture, checkPictures } from './form.js'
import { saveContent } from './saving.js'

// 纹样: fields, pictures, the rich description, the source file, home picks and shown or hidden.
// A replaced file is stored under a new name and the old one stays, so a download recorded with
// the old address still opens.

export async function patternView(db: Db, id: number): Promise<PatternView> {
  const p = await db.selectFrom('patterns').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) throw new ReplyError('该纹样不存在')
  // None of the three reads depends on another, so they are issued together. Goods are listed
  // newest first and cut at 50, so the array is no count of the goods tied to the pattern.
  const [techniques, pictures, goods] = await Promise.all([
    db.selectFrom('pattern_techniques').select('technique_id').where('pattern_id', '=', id).orderBy('sort').execute(),
    db
      .selectFrom('craft_pictures')
      .select('path')
      .where('owner', '=', 'pattern')
      .where('owner_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('goods').select(['id', 'title']).where('pattern_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
  ])
  return {
    id: p.id,
    title: p.title,
    face: p.face,
    pictures: pictures.map((r) => r.path),
    era_id: p.era_id,
    nation_id: p.nation_id,
    district_id: p.district_id,
    town_id: p.town_id,
    technique_ids: techniques.map((t) => t.technique_id),
    info: p.info,
    psd_url: p.psd_url,
    psd_size: p.psd_size,
    featured: p.featured === 1,
    rank: p.rank,
    shown: p.status === 1,
    goods,
  }
}

export const patternRoutes = adminRoutes({
  'content/patterns': {
    access: CONTENT,
    async handle({ env, v }) {
      const words = keywords(v)
      // A pattern without a town stores town_id 0, so the town is left joined to keep that pattern
      // in the list; the inner join on the district leaves out a pattern whose district has no
      // row.
      const q = env.db
        .selectFrom('patterns as p')
        .innerJoin('craft_areas as d', 'd.id', 'p.district_id')
        .leftJoin('craft_areas as t', 't.id', 'p.town_id')
        .$if(words !== '', (q) => q.where(contains('p.title', words)))
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select(['p.id', 'p.title', 'p.face', 'd.name as district', 't.name as town', 'p.featured', 'p.rank', 'p.status', 'p.psd_url'])
          .orderBy('p.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      // The town name is null when no area matched, and `?? ''` keeps the word "null" out of the
      // area text.
      return {
        list: rows.map((r): PatternRow => ({
          id: r.id,
          title: r.title,
          face: r.face,
          area: r.district + (r.town ?? ''),
          featured: r.featured === 1,
          rank: r.rank,
          shown: r.status === 1,
          has_file: r.psd_url !== '',
        })),
        total,
      }
    },
  },

  'content/pattern/get': {
    access: CONTENT,
    handle: ({ env, v }) => patternView(env.db, v.id('id')),
  },

  'content/pattern/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const f = new Form(body)
      // Properties are read in order, so the first bad field is the one the editor hears about.
      // The cover is read as optional text on purpose: an empty one then reaches checkPicture,
      // which asks for an upload instead of for typing. A blank town or rank falls back to 0.
      const form: PatternForm = {
        id: f.optionalId(),
        title: f.text('title', '纹样名称', 30),
        face: await checkPicture(env.settings, f.text('face', '封面', 300, false), '封面'),
        pictures: await checkPictures(env.settings, f.strings('pictures', '图片', 20), '纹样图片'),
        era_id: f.int('era_id', '年代', 1, 1e9),
        nation_id: f.int('nation_id', '民族', 1, 1e9),
        district_id: f.int('district_id', '地区', 1, 1e9),
        town_id: f.int('town_id', '乡镇', 0, 1e9, 0),
        technique_ids: f.ids('technique_ids', '技法', 10),
        info: f.rich('info', '纹样介绍', 50_000),
        psd_url: f.text('psd_url', '源文件', 300, false),
        featured: f.bool('featured'),
        rank: f.int('rank', '排序', 0, 1e6, 0),
        shown: f.bool('shown'),
      }
      // The size comes from the stored file and not from the request. An empty psd_url passes with
      // size 0, which also clears the size when an editor removes the file.
      const file = await checkFile(env.settings, form.psd_url)
      const id = await saveContent(env, op, 'pattern', async (trx, now) => {
        if (!(await trx.selectFrom('craft_eras').select('id').where('id', '=', form.era_id).executeTakeFirst()))
          throw new ReplyError('请选择年代')
        await checkPlace(trx, form.nation_id, form.district_id, form.town_id)
        await checkTechniques(trx, form.technique_ids)
        // patternView throws for an unknown id, so an edit of a missing pattern stops here before
        // any write. A null `before` marks a new record.
        const before = form.id === undefined ? null : await patternView(trx, form.id)
        // Columns shared by insert and update. The collect and like counts and created_at are set
        // on insert alone, so an edit leaves them as they are.
        const fields = {
          title: form.title,
          face: form.face,
          era_id: form.era_id,
          nation_id: form.nation_id,
          district_id: form.district_id,
          town_id: form.town_id,
          info: form.info,
          psd_url: file.path,
          psd_size: file.size,
          status: form.shown ? 1 : 0,
          featured: form.featured ? 1 : 0,
          rank: form.rank,
        }
        let id = form.id
        if (id === undefined)
          id = (
            await trx
              .insertInto('patterns')
              .values({ ...fields, collect_count: 0, like_count: 0, created_at: now })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        else await trx.updateTable('patterns').set(fields).where('id', '=', id).execute()
        // Links are replaced as a whole and the array index becomes the sort: technique_ids [7, 3]
        // stores 7 at 0 and 3 at 1. Form.ids has already dropped repeats, so no pair is inserted
        // twice. An empty list ends with the delete, since an insert needs at least one row.
        await trx.deleteFrom('pattern_techniques').where('pattern_id', '=', id).execute()
        if (form.technique_ids.length > 0)
          await trx
            .insertInto('pattern_techniques')
            .values(form.technique_ids.map((technique_id, sort) => ({ pattern_id: id, technique_id, sort })))
            .execute()
        // craft_pictures is shared between kinds of owner, so both conditions matter: by owner_id
        // alone, the pictures of another kind of record with the same number would go too.
        await trx.deleteFrom('craft_pictures').where('owner', '=', 'pattern').where('owner_id', '=', id).execute()
        if (form.pictures.length > 0)
          await trx
            .insertInto('craft_pictures')
            .values(form.pictures.map((path, sort) => ({ owner: 'pattern' as const, owner_id: id, path, sort })))
            .execute()
        // Reindexing gets just the id, so it has to follow the writes above and use the same
        // transaction to see them. A later failure rolls the index and the version back with the
        // pattern.
        await reindex(trx, 'pattern', id)
        await bumpCraftVersion(trx)
        // Goods belong to the shop side and are not changed here, so they stay out of both log
        // texts: dropped from `after` by the rest pattern, and from `before` as undefined, which
        // JSON.stringify omits. `before &&` keeps null as null, which saveContent needs to log a
        // creation.
        const { goods: _goods, ...after } = await patternView(trx, id)
        return { id, title: form.title, before: before && { ...before, goods: undefined }, after }
      })
      return { id }
    },
  },
})
