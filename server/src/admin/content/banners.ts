/*
 * Lists, saves and deletes the banners of two places that live in separate tables but share one
 * set of columns. The place in the body selects the table, the allowed link types and the kind
 * name given to saveContent or deleteContent. A save parses the form and its time window first,
 * then checks the link target and writes the row on one transaction. Rows leave through the same
 * mapping for lists and for snapshots.
 */
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { timeText } from '../../domain/timeText.js'
import type { BannerForm, BannerPlace } from '../../../../wire/adminContent.js'
import { contains, keywords, listed } from '../queries.js'
import { CONTENT, adminRoutes, type Body } from '../routeTable.js'
import { Form, checkPicture, chinaTimeOf } from './form.js'
import { deleteContent, saveContent } from './saving.js'

// 首页轮播 and 商城轮播: a picture, where a tap leads (the kinds each app screen understands),
// the order, on or off, and an optional window of time.

const TABLES = { craft: 'craft_banners', shop: 'shop_banners' } as const
const TARGETS = { craft: 'craft_banner', shop: 'shop_banner' } as const

/** Per place, the kinds of target a banner may have. */
const KINDS: Record<BannerPlace, Record<number, string>> = {
  craft: { 1: '网页', 2: '匠人', 3: '无', 4: '纹样' },
  shop: { 1: '网页', 2: '商品' },
}

/**
 * The place indexes the table and type maps, so any value but these two is refused before a query
 * is built.
 */
export function placeOf(body: Body): BannerPlace {
  const place = body.place
  if (place !== 'craft' && place !== 'shop') throw new ReplyError('参数错误')
  return place
}

/**
 * Returns the link to store, which may differ from the one given: it is emptied for a type that
 * leads nowhere and normalised for an id.
 */
async function checkLink(db: Db, place: BannerPlace, type: number, link: string): Promise<string> {
  // The form accepts 0 to 9, so this is where the place matters: type 4 passes for craft and is
  // refused for shop.
  if (!(type in KINDS[place])) throw new ReplyError('请选择跳转类型')
  if (KINDS[place][type] === '无') return ''
  if (type === 1) {
    // Another site over https, or a page of this one.
    if (!/^(https:\/\/[^\s<>"]+|\/(?!\/)[^\s<>"]*)$/.test(link)) throw new ReplyError('网页地址须以 https:// 或 / 开头')
    return link
  }
  // Anything but one to nine digits becomes 0, and the lookup then decides. Accepted ids are
  // stored in plain form, so "007" is saved as "7".
  const id = /^\d{1,9}$/.test(link) ? Number(link) : 0
  // The same number differs by place: 2 is a product in the shop and an artisan in craft. The last
  // branch is reached by craft type 4 alone, as types 1 and 3 have returned already.
  const found =
    place === 'shop'
      ? await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()
      : type === 2
        ? await db.selectFrom('artisans').select('id').where('id', '=', id).executeTakeFirst()
        : await db.selectFrom('patterns').select('id').where('id', '=', id).executeTakeFirst()
  if (!found) throw new ReplyError(`所选${KINDS[place][type]}不存在`)
  return String(id)
}

function bannerOf(
  place: BannerPlace,
  r: {
    id: number
    photo: string
    title: string
    type: number
    link: string
    sort: number
    status: number
    start_at: number | null
    end_at: number | null
  },
) {
  return {
    id: r.id,
    place,
    photo: r.photo,
    title: r.title,
    type: r.type,
    link: r.link,
    sort: r.sort,
    on: r.status === 1,
    start: timeText(r.start_at).slice(0, 16),
    end: timeText(r.end_at).slice(0, 16),
  }
}

const FIELDS = ['id', 'photo', 'title', 'type', 'link', 'sort', 'status', 'start_at', 'end_at'] as const

/**
 * The cast only lets the query builder type both tables as one; the table queried is still the one
 * for the place. Each name in FIELDS must therefore exist in both tables.
 */
async function bannerById(db: Db, place: BannerPlace, id: number) {
  const r = await db
    .selectFrom(TABLES[place] as 'craft_banners')
    .select(FIELDS)
    .where('id', '=', id)
    .executeTakeFirst()
  return r ? bannerOf(place, r) : null
}

export const bannerRoutes = adminRoutes({
  'content/banners': {
    access: CONTENT,
    async handle({ env, v, body }) {
      const place = placeOf(body)
      const words = keywords(v)
      const q = env.db.selectFrom(TABLES[place] as 'craft_banners').$if(words !== '', (q) => q.where(contains('title', words)))
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q.select(FIELDS).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
      )
      return { list: rows.map((r) => bannerOf(place, r)), total }
    },
  },

  'content/banner/save': {
    access: CONTENT,
    done: '已保存',
    async handle({ env, op, body }) {
      const place = placeOf(body)
      const f = new Form(body)
      const id = f.optionalId()
      const form: BannerForm = {
        place,
        photo: await checkPicture(env.settings, f.text('photo', '轮播图片', 300, false), '轮播图片'),
        title: f.text('title', '标题', 40, false),
        type: f.int('type', '跳转类型', 0, 9),
        link: f.text('link', '跳转目标', 500, false),
        sort: f.int('sort', '排序', 0, 1e6, 0),
        on: f.bool('on'),
        start: f.text('start', '开始时间', 20, false),
        end: f.text('end', '结束时间', 20, false),
      }
      // A null bound means that side of the window is open, so the order is compared only when
      // both are set. Equal times are refused, since the end must be later than the start.
      const start = chinaTimeOf(form.start, '开始时间')
      const end = chinaTimeOf(form.end, '结束时间')
      if (start !== null && end !== null && end <= start) throw new ReplyError('结束时间须晚于开始时间')
      const table = TABLES[place] as 'craft_banners'
      const saved = await saveContent(env, op, TARGETS[place], async (trx) => {
        // Runs on the transaction that writes the banner, and before the write, so a missing
        // target leaves the row untouched.
        const link = await checkLink(trx, place, form.type, form.link)
        const before = id === undefined ? null : await bannerById(trx, place, id)
        if (id !== undefined && !before) throw new ReplyError('该轮播不存在')
        const values = {
          photo: form.photo,
          title: form.title,
          type: form.type,
          link,
          sort: form.sort,
          status: form.on ? 1 : 0,
          start_at: start,
          end_at: end,
        }
        // An insert yields the new id, an update keeps the given one. The title in the result
        // falls back to the id, for example "#12" when the banner has no title.
        const saved = id === undefined ? (await trx.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id : id
        if (id !== undefined) await trx.updateTable(table).set(values).where('id', '=', id).execute()
        return { id: saved, title: form.title || `#${saved}`, before, after: await bannerById(trx, place, saved) }
      })
      return { id: saved }
    },
  },

  'content/banner/delete': {
    access: CONTENT,
    done: '已删除',
    async handle({ env, op, body, v }) {
      const place = placeOf(body)
      const id = v.id('id')
      return deleteContent(env, op, TARGETS[place], id, {
        missing: '该轮播不存在',
        // These callbacks take the transaction handed to them instead of env.db, so the read and
        // the removal can share it.
        read: (trx) => bannerById(trx, place, id),
        title: (b) => b.title || `#${id}`,
        remove: (trx) =>
          trx
            .deleteFrom(TABLES[place] as 'craft_banners')
            .where('id', '=', id)
            .execute(),
      })
    },
  },
})
