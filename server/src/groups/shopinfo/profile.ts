/*
 * Shows a merchant their store's record, changes one item of it per request and saves replies to
 * reviews. The first two routes start from the caller's running store. The reply starts from the
 * review, which `ownReview` looks up with the user's id, and consults the running store only when
 * `shop_id` is sent. In each change the checks come before the write, so a refused request leaves
 * the store or review as it was.
 */
import { storePicture } from '../../contract/pictures.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { REVIEW_NOT_FOUND, ownReview, replyToReview } from '../../domain/shop/reviewReplies.js'
import { ownRunningStore } from '../../domain/shop/storeAccess.js'
import { STORE_TEXTS, changeStoreLogo, changeStoreTexts, checkStoreText, isStoreText } from '../../domain/shop/storeProfile.js'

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
    const texts = Object.keys(STORE_TEXTS).filter((k) => raw[k] !== undefined)
    // A text sent empty still counts as a change, since only absent names are filtered out. One
    // text alone gives 1 and passes; a text together with the logo gives 2, and a request with
    // neither gives 0, and both are refused.
    if (texts.length + (wantsLogo ? 1 : 0) !== 1) throw new ReplyError('每次只能修改一项')
    if (wantsLogo) {
      if (!ctx.file) throw new ReplyError('请选择图片')
      const logo = await storePicture(ctx.env.settings, ctx.file.buffer)
      await changeStoreLogo(ctx.env, store.id, logo)
      return ok({ logo }, '修改成功')
    }
    // The total was 1 without a logo, so `texts` holds exactly one name here.
    const field = texts[0]
    if (!isStoreText(field)) throw new ReplyError('参数错误')
    const value = checkStoreText(field, raw[field] ?? '')
    await changeStoreTexts(ctx.env, store, { [field]: value })
    return ok({ [field]: value }, '修改成功')
  },

  /** The store's reply to one of its reviews; a later reply replaces it. */
  'shopinfo/shopapply': async (ctx) => {
    const user = ctx.requireUser()
    const review = await ownReview(ctx.env, user.id, ctx.values.id('id'))
    // The screen may name the store too; then it must be this review's.
    if (ctx.values.has('shop_id') && (await ownRunningStore(ctx)).id !== review.shop_id)
      throw new ReplyError(REVIEW_NOT_FOUND, Code.REFUSED)
    await replyToReview(ctx.env, review, ctx.values.text('content', 1000))
    return ok(review.id, '回复成功')
  },
})
