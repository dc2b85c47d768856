import { seconds } from '../../clock.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import type { Sqlite } from '../../db/database.js'
import { isRegionText } from '../../domain/shop/addressRegions.js'
import { ownPicturesSync } from '../../domain/ownPictures.js'
import { pictureList } from '../../domain/jsonList.js'
import { ShopStatus } from '../../domain/shop/shopStatus.js'
import { assertFreeStoreName, casesAwaitingStore, unrepliedReviews } from '../../domain/shop/storeAccess.js'
import { timeText } from '../../domain/timeText.js'
import type { Values } from '../../contract/values.js'

const MAX_CERTIFICATES = 2
// The application form's limits.
const REALNAME_MAX = 7
const INTRODUCE_MAX = 50

interface ShopRow {
  id: number
  status: number
  realname: string
  phone: string
  title: string
  logo: string
  introduce: string
  city: string
  address: string
  main_products: number
  img: string
  note: string
  apply_time: number | null
  collect: number
}

function chars(text: string): number {
  return [...text].length
}

/**
 * Picture paths the applicant may name: ones they uploaded, or ones their record already holds
 * (a rejected application keeps its pictures for the corrected one).
 */
function checkPictures(sqlite: Sqlite, userId: number, paths: string[], held: Set<string>, wrong: string): void {
  try {
    ownPicturesSync(sqlite, userId, paths.filter((p) => !held.has(p)).join(','), ',', paths.length)
  } catch {
    throw new ReplyError(wrong)
  }
}

interface Application {
  realname: string
  phone: string
  title: string
  logo: string
  introduce: string
  city: string
  address: string
  main_products: number
  img: string[]
}

/** The fields an applicant may set, checked in the order of the form; nothing else is read. */
function readApplication(values: Values, sqlite: Sqlite, user: { id: number; mobile: string | null }, held: Set<string>): Application {
  const realname = values.text('realname', 50)
  if (chars(realname) < 2 || chars(realname) > REALNAME_MAX) throw new ReplyError('店主姓名错误')
  // The store's phone is the applicant's own number, whatever the request says.
  const phone = user.mobile
  if (!phone) throw new ReplyError('请先绑定手机号后再申请')
  const title = values.text('title', 100)
  if (chars(title) < 5 || chars(title) > 24) throw new ReplyError('店铺名称错误')
  assertFreeStoreName(sqlite, title, user.id)
  const logo = values.text('logo', 300)
  if (!logo) throw new ReplyError('店铺LOGO错误')
  checkPictures(sqlite, user.id, [logo], held, '店铺LOGO错误')
  const introduce = values.text('introduce', 1000)
  if (chars(introduce) < 20 || chars(introduce) > INTRODUCE_MAX) throw new ReplyError('店铺简介错误')
  const city = values.text('city', 100)
  if (!city || !isRegionText(city)) throw new ReplyError('所在地区错误')
  const address = values.text('address', 200)
  if (!address || chars(address) > 50) throw new ReplyError('详细位置错误')
  const main = values.int('main_products', 0)
  if (!sqlite.prepare('SELECT 1 FROM shop_classify WHERE id = ? AND level = 1').get(main)) throw new ReplyError('请选择主营商品')
  const img = values
    .text('img', 1000)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (img.length > MAX_CERTIFICATES) throw new ReplyError(`证件最多上传${MAX_CERTIFICATES}张`)
  checkPictures(sqlite, user.id, img, held, '证件图片错误，请重新上传')
  return { realname, phone, title, logo, introduce, city, address, main_products: main, img }
}

const REFUSAL: Record<number, string> = {
  [ShopStatus.WAITING]: '您的入驻申请正在审核中，请耐心等待',
  [ShopStatus.RUNNING]: '您的店铺已开通，无需重复申请',
  [ShopStatus.DISABLED]: '该店铺已被停用，请联系管理员',
}

export const routes = defineRoutes({
  /** What the application screen needs: the categories, the contact phone and the caller's store record. */
  'shopmy/getshopinfo': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite, settings } = ctx.env
    const classify = sqlite.prepare('SELECT id, title FROM shop_classify WHERE level = 1 ORDER BY sort, id').all()
    const s = sqlite
      .prepare(
        'SELECT id, status, realname, phone, title, logo, introduce, city, address, main_products, img, note, apply_time, collect FROM shops WHERE user_id = ?',
      )
      .get(user.id) as ShopRow | undefined
    const info = s
      ? {
          id: s.id,
          status: s.status,
          realname: s.realname,
          phone: s.phone || user.mobile || '',
          title: s.title,
          logo: s.logo,
          introduce: s.introduce,
          city: s.city,
          address: s.address,
          main_products: s.main_products || '',
          img: pictureList(s.img),
          create_time: timeText(s.apply_time),
          note: s.note,
          collect: s.collect,
          comment: s.status === ShopStatus.RUNNING ? unrepliedReviews(sqlite, s.id) : 0,
          refund: s.status === ShopStatus.RUNNING ? casesAwaitingStore(sqlite, s.id) : 0,
        }
      : {
          id: 0,
          status: ShopStatus.NONE,
          realname: '',
          phone: user.mobile ?? '',
          title: '',
          logo: '',
          introduce: '',
          city: '',
          address: '',
          main_products: '',
          img: [],
          create_time: '',
          note: '',
          collect: 0,
          comment: 0,
          refund: 0,
        }
    return ok({ classify, tels: settings.servicePhone, info })
  },

  /**
   * Submits (or, after a rejection, resubmits) the caller's application; it then waits for the
   * platform's review (status 2). Status, id, counts and any other field sent along are ignored.
   */
  'shopmy/apply': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const now = seconds(ctx.env.clock)
    sqlite
      .transaction(() => {
        const s = sqlite.prepare('SELECT id, status, logo, img FROM shops WHERE user_id = ?').get(user.id) as
          Pick<ShopRow, 'id' | 'status' | 'logo' | 'img'> | undefined
        if (s && REFUSAL[s.status]) throw new ReplyError(REFUSAL[s.status])
        const held = new Set(s ? [s.logo, ...pictureList(s.img)].filter(Boolean) : [])
        const a = readApplication(ctx.values, sqlite, user, held)
        const fields = [a.realname, a.phone, a.title, a.logo, a.introduce, a.city, a.address, a.main_products, JSON.stringify(a.img)]
        if (s) {
          sqlite
            .prepare(
              `UPDATE shops SET status = ?, realname = ?, phone = ?, title = ?, logo = ?, introduce = ?, city = ?, address = ?, main_products = ?, img = ?,
                      note = '', apply_time = ?, review_time = NULL, updated_at = ? WHERE id = ?`,
            )
            .run(ShopStatus.WAITING, ...fields, now, now, s.id)
        } else {
          sqlite
            .prepare(
              `INSERT INTO shops (user_id, status, realname, phone, title, logo, introduce, city, address, main_products, img, apply_time, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(user.id, ShopStatus.WAITING, ...fields, now, now, now)
        }
      })
      .immediate()
    return ok(null, '提交成功，请等待平台审核')
  },
})
