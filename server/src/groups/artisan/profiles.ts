/*
 * Answers the app's requests for artisans: a featured strip, a filtered page and one full record.
 * Both lists read nothing but ids of artisans with `status` 1, highest `rank` first, and hand them
 * to `artisanItems` to become reply items. The filtered page resolves its filters before it
 * queries, because the area or the experience can already decide that the answer is empty. The
 * full record starts from one joined row and adds the caller's flags, story, works, techniques and
 * goods by the same artisan id.
 */
import { preparedQuery } from '../../db/preparedQuery.js'
import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { areaScope, experienceBounds } from '../../domain/craft/filters.js'
import { ARTISAN, followFlags } from '../../domain/craft/follows.js'
import { linkedGoods } from '../../domain/craft/linkedGoods.js'
import { PAGE_SIZE, areaText, artisanItems, artisanTechniques, historyText, pageOffset } from '../../domain/craft/records.js'
import { regionalYear } from '../../domain/craft/time.js'
import { filterId } from '../../domain/craft/values.js'

const FEATURED = 8

/**
 * An undefined field adds no condition to the query. "No filter" must therefore arrive as
 * undefined, since a 0 would be compared as a real id and match nothing useful.
 */
interface PageFilter {
  nation?: number
  district?: number
  town?: number
  /** Bounds of `since_year` of an experience range. */
  latest?: number
  /**
   * Exclusive, while `latest` is inclusive: with `after` 2010 and `latest` 2015, the years 2011 to
   * 2015 match.
   */
  after?: number
  limit: number
  offset: number
}

const artisanPage = preparedQuery((db, p: PageFilter) => {
  let q = db.selectFrom('artisans').select('id').where('status', '=', 1)
  if (p.nation !== undefined) q = q.where('nation_id', '=', p.nation)
  if (p.district !== undefined) q = q.where('district_id', '=', p.district)
  if (p.town !== undefined) q = q.where('town_id', '=', p.town)
  if (p.latest !== undefined) q = q.where('since_year', '<=', p.latest)
  if (p.after !== undefined) q = q.where('since_year', '>', p.after)
  // `id` settles equal ranks. Without it the order within a rank would be open, and an artisan
  // could show on two pages or on none.
  return q.orderBy('rank', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset)
})

export const routes = defineRoutes({
  /** "明星绣娘" of the home tab. */
  'artisan/indexshow': async ({ env }) => {
    const rows = await env.db
      .selectFrom('artisans')
      .select('id')
      .where('featured', '=', 1)
      .where('status', '=', 1)
      .orderBy('rank', 'desc')
      .orderBy('id', 'desc')
      .limit(FEATURED)
      .execute()
    return ok(
      await artisanItems(
        env,
        rows.map((r) => r.id),
      ),
      '获取成功',
    )
  },

  /** One page of artisans, narrowed by experience (`age`), ethnic group (`national`) and `area`. */
  'artisan/list': async ({ env, values }) => {
    const page = values.page()
    const experience = filterId(values, 'age')
    const nation = filterId(values, 'national')
    // The scope has three outcomes: `none` ends the request with an empty list, `column` names the
    // one column to narrow, and anything else leaves the area open.
    const area = await areaScope(env.store, filterId(values, 'area'))
    if ('none' in area) return ok([], '获取成功')
    // The two empty values differ: undefined means no experience was asked for, so there is no
    // bound, while null means the one asked for has no bounds and gives an empty list.
    const bounds = experience > 0 ? await experienceBounds(env.store, experience, regionalYear(env.clock)) : undefined
    if (bounds === null) return ok([], '获取成功')
    const rows = await artisanPage.all(env.store, {
      nation: nation > 0 ? nation : undefined,
      district: 'column' in area && area.column === 'district_id' ? area.id : undefined,
      town: 'column' in area && area.column === 'town_id' ? area.id : undefined,
      latest: bounds?.latest,
      after: bounds?.after ?? undefined,
      limit: PAGE_SIZE,
      offset: pageOffset(page),
    })
    return ok(
      await artisanItems(
        env,
        rows.map((r) => r.id),
      ),
      '获取成功',
    )
  },

  /** The artisan's full record with the caller's like and collect flags. */
  'artisan/info': async ({ env, values, user }) => {
    const id = values.id('id')
    // The inner joins make ethnic group and district compulsory: if either row is missing, the
    // artisan is answered as not existing. The town is optional, so `town` may be null.
    const a = await env.db
      .selectFrom('artisans as a')
      .innerJoin('craft_nations as n', 'n.id', 'a.nation_id')
      .innerJoin('craft_areas as d', 'd.id', 'a.district_id')
      .leftJoin('craft_areas as t', 't.id', 'a.town_id')
      .select([
        'a.id',
        'a.head',
        'a.name',
        'a.sex',
        'a.birth_year',
        'a.since_year',
        'a.is_genetic',
        'a.pinyin',
        'a.collect_count',
        'a.like_count',
      ])
      .select(['n.name as nation', 'd.name as district', 't.name as town'])
      .where('a.id', '=', id)
      .where('a.status', '=', 1)
      .executeTakeFirst()
    if (!a) throw new ReplyError('该匠人不存在')
    // One year serves both age and history, so they agree. Age is a plain difference of years:
    // 2024 - 1980 gives 44, whatever the birthday.
    const year = regionalYear(env.clock)
    const flags = await followFlags(env, user?.id, ARTISAN, id)
    const story = await env.db.selectFrom('artisan_stories').select(['id', 'face']).where('artisan_id', '=', id).executeTakeFirst()
    const opus = await env.db
      .selectFrom('artisan_works')
      .select(['id', 'face', 'title', 'summary as info'])
      .where('artisan_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The names cross over: `like` and `islike` carry the collection, `call` and `iscall` the
    // like. Change a count and its flag together. Without a story, `experience` keeps its shape
    // with id 0.
    return ok(
      {
        id: a.id,
        head: a.head,
        name: a.name,
        pinyin: a.pinyin,
        sex: a.sex,
        age: year - a.birth_year,
        nation: a.nation,
        history: historyText(year, a.since_year),
        is_genetic: a.is_genetic,
        area: areaText(a.district, a.town),
        craft: await artisanTechniques(env.store, id),
        like: a.collect_count,
        call: a.like_count,
        islike: flags.collect,
        iscall: flags.like,
        experience: story ? { id: story.id, face: story.face } : { id: 0, face: '' },
        opus,
        goods: await linkedGoods(env.store, 'artisan_id', id),
      },
      '获取成功',
    )
  },
})
