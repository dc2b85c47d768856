import { seconds } from '../../clock.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import { lockKey } from '../../db/keyLock.js'
import { isRegionText } from '../../domain/shop/addressRegions.js'
import { ownPictures } from '../../domain/ownPictures.js'
import { pictureList } from '../../domain/jsonList.js'
import { ShopStatus } from '../../domain/shop/shopStatus.js'
import { assertFreeStoreName, casesAwaitingStore, unrepliedReviews } from '../../domain/shop/storeAccess.js'
import { timeText } from '../../domain/timeText.js'
import type { Values } from '../../contract/values.js'
import type { MerchantStatus } from '../../../../wire/shop/merchant.js'

const MAX_CERTIFICATES = 2
// The application form's limits.
const REALNAME_MAX = 7
const INTRODUCE_MAX = 50

function chars(text: string): number {
  return [...text].length
}

/**
 * Picture paths the applicant may name: ones they uploaded, or ones their record already holds
 * (a rejected application keeps its pictures for the corrected one).
 */
async function checkPictures(db: Db, userId: number, paths: string[], held: Set<string>, wrong: string): Promise<void> {
  try {
    await ownPictures(db, userId, paths.filter((p) => !held.has(p)).join(','), ',', paths.length)
  } catch (e) {
    // A refusal names the form's field; anything else is no refusal.
    if (e instanceof ReplyError) throw new ReplyError(wrong)
    throw e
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
async function readApplication(
  values: Values,
  env: Env,
  trx: Db,
  user: { id: number; mobile: string | null },
  held: Set<string>,
): Promise<Application> {
  const realname = values.text('realname', 50)
  if (chars(realname) < 2 || chars(realname) > REALNAME_MAX) throw new ReplyError('店主姓名错误')
  // The store's phone is the applicant's own number, whatever the request says.
  const phone = user.mobile
  if (!phone) throw new ReplyError('请先绑定手机号后再申请')
  const title = values.text('title', 100)
  if (chars(title) < 5 || chars(title) > 24) throw new ReplyError('店铺名称错误')
  await assertFreeStoreName(trx, env.store.engine, title, user.id)
  const logo = values.text('logo', 300)
  if (!logo) throw new ReplyError('店铺LOGO错误')
  await checkPictures(trx, user.id, [logo], held, '店铺LOGO错误')
  const introduce = values.text('introduce', 1000)
  if (chars(introduce) < 20 || chars(introduce) > INTRODUCE_MAX) throw new ReplyError('店铺简介错误')
  const city = values.text('city', 100)
  if (!city || !isRegionText(city)) throw new ReplyError('所在地区错误')
  const address = values.text('address', 200)
  if (!address || chars(address) > 50) throw new ReplyError('详细位置错误')
  const main = values.int('main_products', 0)
  const category = await trx.selectFrom('shop_classify').select('id').where('id', '=', main).where('level', '=', 1).executeTakeFirst()
  if (!category) throw new ReplyError('请选择主营商品')
  const img = values
    .text('img', 1000)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (img.length > MAX_CERTIFICATES) throw new ReplyError(`证件最多上传${MAX_CERTIFICATES}张`)
  await checkPictures(trx, user.id, img, held, '证件图片错误，请重新上传')
  return { realname, phone, title, logo, introduce, city, address, main_products: main, img }
}

const REFUSAL: Record<number, string> = {
  [ShopStatus.WAITING]: '您的入驻申请正在审核中，请耐心等待',
  [ShopStatus.RUNNING]: '您的店铺已开通，无需重复申请',
  [ShopStatus.DISABLED]: '该店铺已被停用，请联系管理员',
}

export const routes = defineRoutes({
  /** What the application screen needs: the categories, the contact phone and the caller's store record. */
  'shopmy/getshopinfo': async (ctx) => {
    const user = ctx.requireUser()
    const { db, settings } = ctx.env
    const classify = await db
      .selectFrom('shop_classify')
      .select(['id', 'title'])
      .where('level', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const s = await db
      .selectFrom('shops')
      .select([
        'id',
        'status',
        'realname',
        'phone',
        'title',
        'logo',
        'introduce',
        'city',
        'address',
        'main_products',
        'img',
        'note',
        'apply_time',
        'collect',
      ])
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    const running = s?.status === ShopStatus.RUNNING
    const info = s
      ? {
          id: s.id,
          status: s.status as MerchantStatus,
          realname: s.realname,
          phone: s.phone || user.mobile || '',
          title: s.title,
          logo: s.logo,
          introduce: s.introduce,
          city: s.city,
          address: s.address,
          main_products: s.main_products || ('' as const),
          img: pictureList(s.img),
          create_time: timeText(s.apply_time),
          note: s.note,
          collect: s.collect,
          comment: running ? await unrepliedReviews(db, s.id) : 0,
          refund: running ? await casesAwaitingStore(db, s.id) : 0,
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
          main_products: '' as const,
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
  'shopmy/apply': async (ctx) => {
    const user = ctx.requireUser()
    const { env } = ctx
    const now = seconds(env.clock)
    await env.db.transaction().execute(async (trx) => {
      // One application per account, also when two are sent at the same moment.
      await lockKey(trx, env.store.engine, `store-of:${user.id}`)
      const s = await trx.selectFrom('shops').select(['id', 'status', 'logo', 'img']).where('user_id', '=', user.id).executeTakeFirst()
      if (s && REFUSAL[s.status]) throw new ReplyError(REFUSAL[s.status])
      const held = new Set(s ? [s.logo, ...pictureList(s.img)].filter(Boolean) : [])
      const { img, ...a } = await readApplication(ctx.values, env, trx, user, held)
      const fields = { ...a, img: JSON.stringify(img), apply_time: now, updated_at: now }
      if (s) {
        // The state is tested again: a decision made meanwhile is not overwritten.
        const moved = await trx
          .updateTable('shops')
          .set({ ...fields, status: ShopStatus.WAITING, note: '', review_time: null })
          .where('id', '=', s.id)
          .where('status', '=', s.status)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new ReplyError('店铺状态已变化，请刷新后再试')
      } else {
        await trx
          .insertInto('shops')
          .values({ ...fields, user_id: user.id, status: ShopStatus.WAITING, created_at: now })
          .execute()
      }
    })
    return ok(null, '提交成功，请等待平台审核')
  },
})
