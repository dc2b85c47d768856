/*
 * Serves the app's pages that span artisans and patterns, along with the caller's own collections
 * and downloads. Search and collections work alike: each gets ids for both kinds, limits them to
 * one page, passes them to the shared item builders and sends the totals beside them. Search cuts
 * its page from complete id lists in memory, while collections are paged and counted by the
 * database. Queries on personal rows filter by the session user's id, so a request cannot name
 * another user.
 */
import { seconds } from '../../clock.js'
import { defineRoutes } from '../../contract/routes.js'
import { withinWindow } from '../../domain/bannerWindow.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { districtsOrTowns, filterColumns } from '../../domain/craft/filters.js'
import { searchIds } from '../../domain/craft/searchIndex.js'
import { ARTISAN, COLLECT, PATTERN } from '../../domain/craft/follows.js'
import { PAGE_SIZE, artisanItems, pageOffset, patternItems, shownPatternItems } from '../../domain/craft/records.js'

const MAX_WORDS = 50

/**
 * Data of the reply to an empty search. It has the same four keys as a real result, so the app can
 * read counts and lists either way.
 */
const noResults = { artisannum: 0, patternnum: 0, artisan: [], pattern: [] }

export const routes = defineRoutes({
  'pages/indexBanner': async ({ env }) => {
    // A banner with `status` 1 is still left out when the window condition does not hold at the
    // clock's current second.
    const rows = await env.db
      .selectFrom('craft_banners')
      .select(['id', 'photo', 'type', 'link', 'title'])
      .where('status', '=', 1)
      .where((eb) => withinWindow(eb, seconds(env.clock)))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows, '获取成功')
  },

  /** The three filter columns: type 1 artisans (绣龄, 民族, 地区), type 2 patterns (技法, 民族, 地区). */
  'pages/selectdata': async ({ env, values }) => {
    const type = values.int('type')
    if (type !== 1 && type !== 2) throw new ReplyError('参数错误')
    return ok(await filterColumns(env.db, type), '获取成功')
  },

  /** The towns of a district; empty for a district without towns and for anything else. */
  'pages/select2city': async ({ env, values }) => {
    const id = values.int('id')
    // Zero and negative ids get the empty list without a query.
    return ok(id > 0 ? await districtsOrTowns(env.db, id) : [], '获取成功')
  },

  'pages/searchinit': async ({ env }) => {
    return ok(await env.db.selectFrom('craft_hot_words').select(['word', 'ishot']).orderBy('sort').orderBy('id').execute(), '获取成功')
  },

  /**
   * Artisans by name, technique, area or ethnic group and shown patterns by title, technique, area
   * or ethnic group. The counts are the totals; the lists hold the page.
   */
  'pages/search': async ({ env, values }) => {
    const page = values.page()
    const words = values.text('words', MAX_WORDS)
    if (words === '') throw new ReplyError('请输入搜索内容', Code.FAIL, noResults)
    // Both calls return all the matching ids, not a page, because their lengths are the totals
    // sent below.
    const artisans = await searchIds(env.store, 'artisan', words)
    const patterns = await searchIds(env.store, 'pattern', words)
    // With an offset of 20 and a page size of 10, positions 20 to 29 are kept. A page past the end
    // gives an empty list while the totals stay the same.
    const onPage = (ids: number[]) => ids.slice(pageOffset(page), pageOffset(page) + PAGE_SIZE)
    return ok(
      {
        artisannum: artisans.length,
        patternnum: patterns.length,
        artisan: await artisanItems(env, onPage(artisans)),
        pattern: await shownPatternItems(env, onPage(patterns)),
      },
      '获取成功',
    )
  },

  /** The caller's collected artisans and followed patterns, latest first; patterns carry `status`. */
  'pages/collect': async (ctx) => {
    const user = ctx.requireUser()
    const { env } = ctx
    const page = ctx.values.page()
    // The shared base of the count and the page, so that both apply the same conditions. The
    // `kind` condition keeps likes out.
    const follows = (type: number) =>
      env.db.selectFrom('craft_follows').where('user_id', '=', user.id).where('type', '=', type).where('kind', '=', COLLECT)
    // `target_id` orders follows made at the same time, which keeps the pages from overlapping.
    const pageOf = (type: number) =>
      follows(type)
        .select('target_id')
        .orderBy('created_at', 'desc')
        .orderBy('target_id', 'desc')
        .limit(PAGE_SIZE)
        .offset(pageOffset(page))
        .execute()
    // The type parameter converts nothing at run time: a PostgreSQL driver can return a count as a
    // string, so `Number` makes it numeric for the reply.
    const count = async (type: number) =>
      Number(
        (
          await follows(type)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // None of the four reads needs another's result, so they are started together.
    const [artisannum, patternnum, artisans, patterns] = await Promise.all([
      count(ARTISAN),
      count(PATTERN),
      pageOf(ARTISAN),
      pageOf(PATTERN),
    ])
    return ok(
      {
        artisannum,
        patternnum,
        artisan: await artisanItems(
          env,
          artisans.map((r) => r.target_id),
        ),
        pattern: await patternItems(
          env,
          patterns.map((r) => r.target_id),
        ),
      },
      '获取成功',
    )
  },

  /** The caller's download records, latest first. Without a valid session: -2, and the app signs out. */
  'pages/down': async ({ env, values, user }) => {
    if (!user) throw new ReplyError('登录已失效，请重新登录', Code.NEED_LOGIN)
    // The inner join supplies the title and also drops a record whose pattern row is gone.
    // Ordering by `updated_at` puts a record that was updated again back at the top.
    const rows = await env.db
      .selectFrom('craft_downloads as r')
      .innerJoin('patterns as p', 'p.id', 'r.pattern_id')
      .select(['r.id', 'r.pattern_id as sourceid', 'r.task_id', 'r.psd_url', 'p.title'])
      .where('r.user_id', '=', user.id)
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(pageOffset(values.page()))
      .execute()
    return ok(rows, '获取成功')
  },

  /** Deletes one of the caller's download records. */
  'pages/deldown': async (ctx) => {
    const user = ctx.requireUser()
    const id = ctx.values.id('id')
    // Ownership is part of the delete itself, so another user's record id removes nothing and gets
    // the same answer as an id that does not exist.
    const res = await ctx.env.db.deleteFrom('craft_downloads').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
    // Kysely reports the number of deleted rows as a bigint, which is never `===` to the number 0,
    // hence the conversion.
    if (Number(res.numDeletedRows) === 0) throw new ReplyError('下载记录不存在')
    return ok(1, '删除成功')
  },
})
