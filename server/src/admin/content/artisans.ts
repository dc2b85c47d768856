/*
 * Lists, loads and saves artisans for operators. A save first parses the posted body into a
 * checked form, then hands saveContent a callback that reads the stored artisan, writes the form
 * and reads the result back as the before and after snapshots. The same loader serves the edit
 * screen and those snapshots, so both have one shape. Techniques, story entries and pictures are
 * deleted and inserted again on every save, while the story and the works keep their row ids.
 */
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { bumpCraftVersion } from '../../domain/craft/contentVersion.js'
import { reindex } from '../../domain/craft/searchIndex.js'
import type { ArtisanForm, ArtisanRow, WorkForm } from '../../../../wire/adminContent.js'
import { contains, keywords, listed } from '../queries.js'
import { CONTENT, adminRoutes, type Body } from '../routeTable.js'
import { Form, checkPicture, checkPictures } from './form.js'
import { checkPlace, checkTechniques } from './choices.js'
import { saveContent } from './saving.js'

// 匠人: the fields the app shows, the life story with its entries, the works, the home order and
// whether the artisan is shown at all. One save writes all of it, the search entry and the craft
// version in one transaction.

const THIS_YEAR_MAX = 2100

/**
 * Turns the raw body into a form without touching the database: ids are only range-checked here,
 * and writeArtisan tests that they exist. The picture checks are awaited here too, so they finish
 * before the save callback starts.
 */
async function readArtisan(env: { settings: Parameters<typeof checkPicture>[0] }, body: Body): Promise<ArtisanForm> {
  const f = new Form(body)
  const name = f.text('name', '姓名', 20)
  const pinyin = f.text('pinyin', '拼音', 40, false)
  const head = await checkPicture(env.settings, f.text('head', '头像', 300, false), '头像')
  const sex = f.int('sex', '性别', 0, 2)
  const birth_year = f.int('birth_year', '出生年份', 1900, THIS_YEAR_MAX)
  // The lower bound is the birth year read just above, so that line has to come first: with a
  // birth year of 1950, 1949 is outside the range and 1950 is accepted.
  const since_year = f.int('since_year', '从艺年份', birth_year, THIS_YEAR_MAX)
  const storyForm = f.object('story', '生平故事')
  // The entries are checked concurrently, but Promise.all returns them in form order. That order
  // matters because writeArtisan stores each entry's index as its sort.
  const entries = await Promise.all(
    storyForm.list('entries', '故事段落', 30).map(async (e) => ({
      period: e.text('period', '时期', 20, false),
      title: e.text('title', '标题', 40),
      content: e.rich('content', '内容', 20_000),
      picture: await checkPicture(env.settings, e.text('picture', '图片', 300, false), '图片', false),
    })),
  )
  // Works are read one after another, and their position here becomes their sort. A work without
  // an id is a new one; a work with an id must already belong to this artisan, which writeArtisan
  // verifies.
  const works: WorkForm[] = []
  for (const w of f.list('works', '作品', 50))
    works.push({
      id: w.optionalId(),
      title: w.text('title', '作品名', 40),
      face: await checkPicture(env.settings, w.text('face', '封面', 300, false), '作品封面'),
      summary: w.text('summary', '简介', 200, false),
      content: w.rich('content', '介绍', 20_000, false),
      pictures: await checkPictures(env.settings, w.strings('pictures', '图片', 20), '作品图片'),
    })
  // A town_id of 0 means no town, and checkPlace then skips the town lookup. A blank story title
  // falls back to the artisan's name, so a saved story has a title even when the operator typed
  // none.
  return {
    id: f.optionalId(),
    name,
    pinyin,
    head,
    sex,
    birth_year,
    since_year,
    nation_id: f.int('nation_id', '民族', 1, 1e9),
    district_id: f.int('district_id', '地区', 1, 1e9),
    town_id: f.int('town_id', '乡镇', 0, 1e9, 0),
    technique_ids: f.ids('technique_ids', '技法', 10),
    is_genetic: f.bool('is_genetic'),
    featured: f.bool('featured'),
    rank: f.int('rank', '排序', 0, 1e6, 0),
    shown: f.bool('shown'),
    story: {
      title: storyForm.text('title', '故事标题', 40, false) || name,
      face: await checkPicture(env.settings, storyForm.text('face', '故事封面', 300, false), '故事封面', false),
      entries,
    },
    works,
  }
}

/** The artisan as the form edits it. */
export async function artisanForm(db: Db, id: number): Promise<ArtisanForm & { id: number }> {
  // Works on whatever handle it is given. During a save that is the transaction, so the second
  // call sees rows which are written but not yet committed.
  const a = await db.selectFrom('artisans').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) throw new ReplyError('该匠人不存在')
  // If an artisan had several stories, the one with the lowest id is taken. writeArtisan picks its
  // story by the same rule, so the story shown is the story updated.
  const [techniques, story, works] = await Promise.all([
    db.selectFrom('artisan_techniques').select('technique_id').where('artisan_id', '=', id).orderBy('sort').execute(),
    db.selectFrom('artisan_stories').selectAll().where('artisan_id', '=', id).orderBy('id').executeTakeFirst(),
    db.selectFrom('artisan_works').selectAll().where('artisan_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ])
  const entries = story
    ? await db.selectFrom('artisan_story_entries').selectAll().where('story_id', '=', story.id).orderBy('sort').orderBy('id').execute()
    : []
  // The added 0 keeps the `in` list from being empty when the artisan has no works, as an empty
  // list is not valid in standard SQL. Rows it might match are dropped below, where pictures are
  // matched to real work ids.
  const pictures = await db
    .selectFrom('craft_pictures')
    .select(['owner_id', 'path'])
    .where('owner', '=', 'work')
    .where('owner_id', 'in', works.map((w) => w.id).concat([0]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Stored 1/0 flags become booleans here and go back to 1/0 in writeArtisan, so a new flag has to
  // be added in both. Filtering the pictures per work keeps their order, since the query already
  // sorted them.
  return {
    id: a.id,
    name: a.name,
    pinyin: a.pinyin,
    head: a.head,
    sex: a.sex,
    birth_year: a.birth_year,
    since_year: a.since_year,
    nation_id: a.nation_id,
    district_id: a.district_id,
    town_id: a.town_id,
    technique_ids: techniques.map((t) => t.technique_id),
    is_genetic: a.is_genetic === 1,
    featured: a.featured === 1,
    rank: a.rank,
    shown: a.status === 1,
    story: {
      title: story?.title ?? '',
      face: story?.face ?? '',
      entries: entries.map((e) => ({ period: e.period, title: e.title, content: e.content, picture: e.picture })),
    },
    works: works.map((w) => ({
      id: w.id,
      title: w.title,
      face: w.face,
      summary: w.summary,
      content: w.content,
      pictures: pictures.filter((p) => p.owner_id === w.id).map((p) => p.path),
    })),
  }
}

/**
 * Expects an id in the form to exist already: an update that matches no row raises no error by
 * itself. The save handler ensures this by loading the artisan first, which throws for an unknown
 * id.
 */
async function writeArtisan(trx: Db, a: ArtisanForm, now: number): Promise<number> {
  await checkPlace(trx, a.nation_id, a.district_id, a.town_id)
  await checkTechniques(trx, a.technique_ids)
  // Shared by insert and update. The like and collect counters and created_at are set in the
  // insert alone, so editing an artisan doesn't reset them.
  const fields = {
    name: a.name,
    pinyin: a.pinyin,
    head: a.head,
    sex: a.sex,
    birth_year: a.birth_year,
    since_year: a.since_year,
    nation_id: a.nation_id,
    district_id: a.district_id,
    town_id: a.town_id,
    is_genetic: a.is_genetic ? 1 : 0,
    featured: a.featured ? 1 : 0,
    rank: a.rank,
    status: a.shown ? 1 : 0,
  }
  let id = a.id
  if (id === undefined) {
    const r = await trx
      .insertInto('artisans')
      .values({ ...fields, collect_count: 0, like_count: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = r.id
  } else {
    await trx.updateTable('artisans').set(fields).where('id', '=', id).execute()
  }
  // Links are replaced as a whole, with the array index as sort: technique_ids [7, 3] stores 7
  // with sort 0 and 3 with sort 1. The insert is skipped for an empty list because it needs at
  // least one row.
  await trx.deleteFrom('artisan_techniques').where('artisan_id', '=', id).execute()
  if (a.technique_ids.length > 0)
    await trx
      .insertInto('artisan_techniques')
      .values(a.technique_ids.map((technique_id, sort) => ({ artisan_id: id, technique_id, sort })))
      .execute()

  // The story keeps its id, so the app's link to it stays; its entries are written anew.
  let story = await trx.selectFrom('artisan_stories').select('id').where('artisan_id', '=', id).orderBy('id').executeTakeFirst()
  if (story) await trx.updateTable('artisan_stories').set({ title: a.story.title, face: a.story.face }).where('id', '=', story.id).execute()
  else
    story = await trx
      .insertInto('artisan_stories')
      .values({ artisan_id: id, title: a.story.title, face: a.story.face, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  // Entries carry no id in the form, so there is nothing to match old rows against. story.id is
  // set by now on both paths, whether the story was found or just inserted.
  await trx.deleteFrom('artisan_story_entries').where('story_id', '=', story.id).execute()
  if (a.story.entries.length > 0)
    await trx
      .insertInto('artisan_story_entries')
      .values(a.story.entries.map((e, sort) => ({ story_id: story.id, ...e, sort })))
      .execute()

  // Compares stored works with submitted ones. With 4, 5 and 6 stored and a form holding 4, 6 and
  // a new work, `gone` is [5]. Only this artisan's works are loaded, so the id of another
  // artisan's work is refused rather than overwritten.
  const kept = await trx.selectFrom('artisan_works').select('id').where('artisan_id', '=', id).execute()
  const keptIds = new Set(kept.map((w) => w.id))
  for (const w of a.works) if (w.id !== undefined && !keptIds.has(w.id)) throw new ReplyError('作品不存在，请刷新后重试')
  const gone = [...keptIds].filter((k) => !a.works.some((w) => w.id === k))
  if (gone.length > 0) {
    // Pictures refer to a work by owner and owner_id, so they are deleted by the same ids as the
    // works; otherwise rows would remain that point to no work.
    await trx.deleteFrom('craft_pictures').where('owner', '=', 'work').where('owner_id', 'in', gone).execute()
    await trx.deleteFrom('artisan_works').where('id', 'in', gone).execute()
  }
  // Submitted order decides sort, so moving a work in the form is enough to reorder it.
  for (const [sort, w] of a.works.entries()) {
    const values = { title: w.title, face: w.face, summary: w.summary, content: w.content, sort }
    let workId = w.id
    if (workId === undefined)
      workId = (
        await trx
          .insertInto('artisan_works')
          .values({ ...values, artisan_id: id, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    else await trx.updateTable('artisan_works').set(values).where('id', '=', workId).execute()
    // Needs the final workId, hence its place after the insert or update. For a new work it
    // normally finds nothing; for a kept one it clears the old set before the new paths go in with
    // sort 0, 1, 2 and so on.
    await trx.deleteFrom('craft_pictures').where('owner', '=', 'work').where('owner_id', '=', workId).execute()
    if (w.pictures.length > 0)
      await trx
        .insertInto('craft_pictures')
        .values(w.pictures.map((path, i) => ({ owner: 'work' as const, owner_id: workId, path, sort: i })))
        .execute()
  }
  // Comes after the rows above are written and uses the same transaction, so the new values are
  // visible to it.
  await reindex(trx, 'artisan', id)
  await bumpCraftVersion(trx)
  return id
}

export const artisanRoutes = adminRoutes({
  'content/artisans': {
    access: CONTENT,
    async handle({ env, v }) {
      const words = keywords(v)
      // The inner joins leave out an artisan whose nation or district row is missing; the left
      // join keeps those without a town. Empty search words add no filter, otherwise a match in
      // either name or pinyin is enough.
      const q = env.db
        .selectFrom('artisans as a')
        .innerJoin('craft_nations as n', 'n.id', 'a.nation_id')
        .innerJoin('craft_areas as d', 'd.id', 'a.district_id')
        .leftJoin('craft_areas as t', 't.id', 'a.town_id')
        .$if(words !== '', (q) => q.where((eb) => eb.or([contains('a.name', words), contains('a.pinyin', words)])))
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select([
            'a.id',
            'a.name',
            'a.head',
            'n.name as nation',
            'd.name as district',
            't.name as town',
            'a.featured',
            'a.rank',
            'a.status',
          ])
          .orderBy('a.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      return {
        list: rows.map((r): ArtisanRow => ({
          id: r.id,
          name: r.name,
          head: r.head,
          nation: r.nation,
          area: r.district + (r.town ?? ''),
          featured: r.featured === 1,
          rank: r.rank,
          shown: r.status === 1,
        })),
        total,
      }
    },
  },

  'content/artisan/get': {
    access: CONTENT,
    handle: ({ env, v }) => artisanForm(env.db, v.id('id')),
  },

  'content/artisan/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const form = await readArtisan(env, body)
      // `before` must be read ahead of writeArtisan, or it would show the new values. `after` is
      // loaded again instead of reusing the form, so it holds what was stored, including ids given
      // to new works.
      const id = await saveContent(env, op, 'artisan', async (trx, now) => {
        const before = form.id === undefined ? null : await artisanForm(trx, form.id)
        const id = await writeArtisan(trx, form, now)
        return { id, title: form.name, before, after: await artisanForm(trx, id) }
      })
      return { id }
    },
  },
})
