import { seconds } from '../../clock.js'
import { storePicture } from '../../contract/pictures.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { sendShopMessage } from '../../domain/shop/shopMessages.js'
import { ShopStatus } from '../../domain/shop/shopStatus.js'
import { assertFreeStoreName, ownRunningStore } from '../../domain/shop/storeAccess.js'

const REPLY_MAX = 100

/** The texts a merchant may change, one per request, with their bounds. */
const TEXTS = {
  title: { min: 1, max: 24, empty: '请输入店铺名称', long: '店铺名称不能超过24个字' },
  address: { min: 1, max: 100, empty: '请输入店铺位置', long: '店铺位置不能超过100个字' },
  realname: { min: 1, max: 20, empty: '请输入店主姓名', long: '店主姓名不能超过20个字' },
  introduce: { min: 0, max: 255, empty: '', long: '店铺介绍不能超过255个字' },
} as const
type TextField = keyof typeof TEXTS

export const routes = defineRoutes({
  'shopinfo/info': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const s = await ctx.env.db
      .selectFrom('shops')
      .select(['id', 'title', 'shop_no', 'address', 'realname', 'phone', 'logo', 'introduce', 'main_products'])
      .where('id', '=', store.id)
      .executeTakeFirstOrThrow()
    return ok(s)
  },

  /** Changes one text of the store, or its logo (`logo` "1" with the picture as `file`). */
  'shopinfo/updateshopinfo': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const { raw } = ctx.values
    const wantsLogo = raw.logo === '1'
    const texts = (Object.keys(TEXTS) as TextField[]).filter((k) => raw[k] !== undefined)
    if (texts.length + (wantsLogo ? 1 : 0) !== 1) throw new ReplyError('每次只能修改一项')
    const now = seconds(ctx.env.clock)
    if (wantsLogo) {
      if (!ctx.file) throw new ReplyError('请选择图片')
      const logo = await storePicture(ctx.env.settings, ctx.file.buffer)
      await ctx.env.db.updateTable('shops').set({ logo, updated_at: now }).where('id', '=', store.id).execute()
      return ok({ logo }, '修改成功')
    }
    const field = texts[0]
    const rule = TEXTS[field]
    const value = (raw[field] ?? '').trim()
    const length = [...value].length
    if (length < rule.min) throw new ReplyError(rule.empty)
    if (length > rule.max) throw new ReplyError(rule.long)
    await ctx.env.db.transaction().execute(async (trx) => {
      if (field === 'title') await assertFreeStoreName(trx, ctx.env.store.engine, value, store.user_id)
      // The column comes from the fixed table above, never from the request.
      await trx
        .updateTable('shops')
        .set({ [field]: value, updated_at: now })
        .where('id', '=', store.id)
        .execute()
    })
    return ok({ [field]: value }, '修改成功')
  },

  /** The store's reply to one of its reviews; a later reply replaces it. */
  'shopinfo/shopapply': async (ctx) => {
    const user = ctx.requireUser()
    const { db } = ctx.env
    const id = ctx.values.id('id')
    const content = ctx.values.text('content', 1000)
    const review = await db
      .selectFrom('evaluations as e')
      .innerJoin('shops as s', 's.id', 'e.shop_id')
      .select(['e.id', 'e.user_id', 'e.shop_id', 'e.goods_id', 's.title as shop_title'])
      .where('e.id', '=', id)
      .where('s.user_id', '=', user.id)
      .where('s.status', '=', ShopStatus.RUNNING)
      .executeTakeFirst()
    if (!review) throw new ReplyError('评价不存在', Code.REFUSED)
    // The screen may name the store too; then it must be this review's.
    if (ctx.values.has('shop_id') && (await ownRunningStore(ctx)).id !== review.shop_id) throw new ReplyError('评价不存在', Code.REFUSED)
    if (!content) throw new ReplyError('请输入回复内容')
    if ([...content].length > REPLY_MAX) throw new ReplyError(`回复不能超过${REPLY_MAX}个字`)
    const now = seconds(ctx.env.clock)
    await db.transaction().execute(async (trx) => {
      // Only the first reply tells the buyer, also when two are sent at the same moment.
      const reply = { reply_content: content, reply_time: now }
      const first = await trx
        .updateTable('evaluations')
        .set(reply)
        .where('id', '=', review.id)
        .where('reply_content', '=', '')
        .executeTakeFirst()
      if (Number(first.numUpdatedRows) === 0) {
        await trx.updateTable('evaluations').set(reply).where('id', '=', review.id).execute()
      } else {
        await sendShopMessage(trx, {
          userId: review.user_id,
          title: '评价有了新回复',
          info: `${review.shop_title}回复了您的评价：${content}`,
          kind: 'reply',
          refId: review.id,
          target: { type: 'goods', id: review.goods_id },
          now,
        })
      }
    })
    return ok(review.id, '回复成功')
  },
})
