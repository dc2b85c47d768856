/*
 * Answers the public reads of patterns: a short featured selection, a filtered page and one full
 * record. The two lists work in two steps: a query settles which ids are shown and in what order,
 * then shownPatternItems turns those ids into the reply's items. The full record is joined in one
 * query, and its pictures, techniques and linked goods are read after the existence and status
 * checks have passed.
 */
import { preparedQuery } from '../../db/preparedQuery.js'
import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { areaScope } from '../../domain/craft/filters.js'
import { PATTERN, followFlags } from '../../domain/craft/follows.js'
import { linkedGoods } from '../../domain/craft/linkedGoods.js'
import { PAGE_SIZE, areaText, pageOffset, patternTechniques, pictures, shownPatternItems } from '../../domain/craft/records.js'
import { filterId } from '../../domain/craft/values.js'

const FEATURED = 6

/**
 * An undefined filter leaves its condition out of the query, so a page with none set covers all
 * patterns of status 1.
 */
interface PageFilter {
  nation?: number
  district?: number
  town?: number
  technique?: number
  limit: number
  offset: number
}

const patternPage = preparedQuery((db, p: PageFilter) => {
  let q = db.selectFrom('patterns').select('id').where('status', '=', 1)
  if (p.nation !== undefined) q = q.where('nation_id', '=', p.nation)
  if (p.district !== undefined) q = q.where('district_id', '=', p.district)
  if (p.town !== undefined) q = q.where('town_id', '=', p.town)
  // Copied to a constant because the undefined check would not narrow a property of p inside the
  // callback below.
  const technique = p.technique
  if (technique !== undefined) {
    // A subquery rather than a join keeps one row per pattern, so limit and offset count patterns
    // and not links.
    q = q.where('id', 'in', (eb) => eb.selectFrom('pattern_techniques').select('pattern_id').where('technique_id', '=', technique))
  }
  // The id settles ties in rank; without it, equal ranks could repeat or go missing between pages.
  return q.orderBy('rank', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset)
})

export const routes = defineRoutes({
  /** "纹样" of the home tab. */
  'pattern/indexshow': async ({ env }) => {
    const rows = await env.db
      .selectFrom('patterns')
      .select('id')
      .where('featured', '=', 1)
      .where('status', '=', 1)
      .orderBy('rank', 'desc')
      .orderBy('id', 'desc')
      .limit(FEATURED)
      .execute()
    return ok(
      await shownPatternItems(
        env,
        rows.map((r) => r.id),
      ),
      '获取成功',
    )
  },

  /** One page of shown patterns, narrowed by technique (`craft`), ethnic group (`national`) and `area`. */
  'pattern/list': async ({ env, values }) => {
    const page = values.page()
    const technique = filterId(values, 'craft')
    const nation = filterId(values, 'national')
    const area = await areaScope(env.store, filterId(values, 'area'))
    // An area that resolves to nothing must give an empty page; going on would leave both area
    // conditions out and list patterns from everywhere.
    if ('none' in area) return ok([], '获取成功')
    // Ids of zero or below mean no filter. The area narrows by district or by town, depending on
    // the column areaScope chose, and never by both.
    const rows = await patternPage.all(env.store, {
      nation: nation > 0 ? nation : undefined,
      district: 'column' in area && area.column === 'district_id' ? area.id : undefined,
      town: 'column' in area && area.column === 'town_id' ? area.id : undefined,
      technique: technique > 0 ? technique : undefined,
      limit: PAGE_SIZE,
      offset: pageOffset(page),
    })
    return ok(
      await shownPatternItems(
        env,
        rows.map((r) => r.id),
      ),
      '获取成功',
    )
  },

  /** The pattern's full record with the caller's flags and earlier download. */
  'pattern/info': async ({ env, values, user }) => {
    const id = values.id('id')
    // Era, nation and district are inner joins, so a pattern lacking one of those rows is answered
    // as not found; the town may be missing.
    const p = await env.db
      .selectFrom('patterns as p')
      .innerJoin('craft_eras as e', 'e.id', 'p.era_id')
      .innerJoin('craft_nations as n', 'n.id', 'p.nation_id')
      .innerJoin('craft_areas as d', 'd.id', 'p.district_id')
      .leftJoin('craft_areas as t', 't.id', 'p.town_id')
      .select(['p.id', 'p.title', 'p.face', 'p.info', 'p.psd_url', 'p.status', 'p.collect_count', 'p.like_count'])
      .select(['e.name as era', 'n.name as nation', 'd.name as district', 't.name as town'])
      .where('p.id', '=', id)
      .executeTakeFirst()
    if (!p) throw new ReplyError('该纹样不存在')
    if (p.status !== 1) throw new ReplyError('该内容已下架')
    const flags = await followFlags(env, user?.id, PATTERN, id)
    const down = user
      ? await env.db
          .selectFrom('craft_downloads')
          .select(['task_id', 'psd_url'])
          .where('user_id', '=', user.id)
          .where('pattern_id', '=', id)
          .executeTakeFirst()
      : undefined
    // The reply's like and islike carry collections, while call and iscall carry likes.
    return ok(
      {
        id: p.id,
        title: p.title,
        face: p.face,
        banner: await pictures(env.db, 'pattern', id),
        age: p.era,
        area: areaText(p.district, p.town),
        craft: (await patternTechniques(env.store, id)).join('、'),
        nation: p.nation,
        goods: await linkedGoods(env.store, 'pattern_id', id),
        info: p.info,
        like: p.collect_count,
        call: p.like_count,
        islike: flags.collect,
        iscall: flags.like,
        psd_url: p.psd_url,
        down: down ? { task_id: down.task_id, psd_url: down.psd_url } : { task_id: '', psd_url: '' },
      },
      '获取成功',
    )
  },
})
