import { seconds } from '../../clock.js'
import { storePicture } from '../../contract/pictures.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { sendShopMessageSync as sendShopMessage } from '../../domain/shop/shopMessages.js'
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
  'shopinfo/info': (ctx) => {
    const store = ownRunningStore(ctx)
    const s = ctx.env.sqlite
      .prepare('SELECT id, title, shop_no, address, realname, phone, logo, introduce, main_products FROM shops WHERE id = ?')
      .get(store.id)
    return ok(s)
  },

  /** Changes one text of the store, or its logo (`logo` "1" with the picture as `file`). */
  'shopinfo/updateshopinfo': async (ctx) => {
    const store = ownRunningStore(ctx)
    const { raw } = ctx.values
    const wantsLogo = raw.logo === '1'
    const texts = (Object.keys(TEXTS) as TextField[]).filter((k) => raw[k] !== undefined)
    if (texts.length + (wantsLogo ? 1 : 0) !== 1) throw new ReplyError('每次只能修改一项')
    const now = seconds(ctx.env.clock)
    if (wantsLogo) {
      if (!ctx.file) throw new ReplyError('请选择图片')
      const logo = await storePicture(ctx.env.settings, ctx.file.buffer)
      ctx.env.sqlite.prepare('UPDATE shops SET logo = ?, updated_at = ? WHERE id = ?').run(logo, now, store.id)
      return ok({ logo }, '修改成功')
    }
    const field = texts[0]
    const rule = TEXTS[field]
    const value = (raw[field] ?? '').trim()
    const length = [...value].length
    if (length < rule.min) throw new ReplyError(rule.empty)
    if (length > rule.max) throw new ReplyError(rule.long)
    const { sqlite } = ctx.env
    sqlite
      .transaction(() => {
        if (field === 'title') assertFreeStoreName(sqlite, value, store.user_id)
        // The column name comes from the fixed table above, never from the request.
        sqlite.prepare(`UPDATE shops SET ${field} = ?, updated_at = ? WHERE id = ?`).run(value, now, store.id)
      })
      .immediate()
    return ok({ [field]: value }, '修改成功')
  },

  /** The store's reply to one of its reviews; a later reply replaces it. */
  'shopinfo/shopapply': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const id = ctx.values.id('id')
    const content = ctx.values.text('content', 1000)
    const review = sqlite
      .prepare(
        `SELECT e.id, e.user_id, e.shop_id, e.reply_content, s.title AS shop_title FROM evaluations e JOIN shops s ON s.id = e.shop_id
          WHERE e.id = ? AND s.user_id = ? AND s.status = ?`,
      )
      .get(id, user.id, ShopStatus.RUNNING) as
      { id: number; user_id: number; shop_id: number; reply_content: string; shop_title: string } | undefined
    if (!review) throw new ReplyError('评价不存在', Code.REFUSED)
    // The screen may name the store too; then it must be this review's.
    if (ctx.values.has('shop_id') && ownRunningStore(ctx).id !== review.shop_id) throw new ReplyError('评价不存在', Code.REFUSED)
    if (!content) throw new ReplyError('请输入回复内容')
    if ([...content].length > REPLY_MAX) throw new ReplyError(`回复不能超过${REPLY_MAX}个字`)
    const now = seconds(ctx.env.clock)
    sqlite
      .transaction(() => {
        sqlite.prepare('UPDATE evaluations SET reply_content = ?, reply_time = ? WHERE id = ?').run(content, now, review.id)
        if (!review.reply_content) {
          sendShopMessage(sqlite, {
            userId: review.user_id,
            title: '评价有了新回复',
            info: `${review.shop_title}回复了您的评价：${content}`,
            kind: 'reply',
            refId: review.id,
            now,
          })
        }
      })
      .immediate()
    return ok(review.id, '回复成功')
  },
})
