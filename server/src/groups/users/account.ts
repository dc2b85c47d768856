import { defineRoutes } from '../../contract/routes.js'
import { ok } from '../../contract/reply.js'
import { removePicture } from '../../contract/pictures.js'
import { revokeToken } from '../../contract/session.js'
import { forgetCraftUser } from '../../domain/craft/follows.js'
import { closeStoresOfLeaverSync } from '../../domain/shop/leavingMerchant.js'
import { FavouriteType } from '../../domain/shop/shopStatus.js'
import { seconds } from '../../clock.js'

export const routes = defineRoutes({
  /** Ends the session of the token sent; a token already dead is signed out as well. */
  'users/loginout': async (ctx) => {
    if (ctx.token) await revokeToken(ctx.env.db, ctx.token)
    return ok(null, '退出成功')
  },

  /**
   * Deletes the account: the row stays (orders and reviews of others refer to it) but holds no
   * personal data, its sign-in identities are freed for new accounts and every session ends. With
   * no mobile, password, WeChat or Apple identity left, nothing can sign into it again. A store
   * that still owes buyers something keeps the account; otherwise the store closes with it.
   */
  'users/deleteme': async (ctx) => {
    const user = ctx.requireUser()
    const { sqlite, settings, clock } = ctx.env
    const avatars = sqlite
      .prepare(`SELECT path FROM uploads WHERE user_id = ? AND path LIKE '/uploads/avatars/%'`)
      .pluck()
      .all(user.id) as string[]
    sqlite.transaction(() => {
      closeStoresOfLeaverSync(sqlite, user.id, seconds(clock))
      sqlite
        .prepare(
          `UPDATE users SET mobile = NULL, password_hash = NULL, openid = NULL, apple_id = NULL,
             nickname = '', head = '', sex = 0, info = '', birthday = '', province_id = 0, city_id = 0,
             area = '', like_num = 0, is_msg = -1, ajpush_id = '', deleted_at = ?
           WHERE id = ?`,
        )
        .run(seconds(clock), user.id)
      sqlite.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
      sqlite.prepare(`DELETE FROM uploads WHERE user_id = ? AND path LIKE '/uploads/avatars/%'`).run(user.id)
      // Follows, downloads, addresses, the cart and favourites are personal; orders stay for the stores.
      forgetCraftUser(sqlite, user.id)
      // The stores the account kept among favourites lose that follower with the rows.
      sqlite
        .prepare(
          'UPDATE shops SET collect = MAX(collect - 1, 0) WHERE id IN (SELECT target_id FROM favourites WHERE user_id = ? AND type = ?)',
        )
        .run(user.id, FavouriteType.STORE)
      for (const table of ['addresses', 'cart_lines', 'favourites']) sqlite.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(user.id)
    })()
    // Avatars are only ever the account's own; other uploads may be part of orders or reviews.
    for (const path of avatars) removePicture(settings.dataDir, path)
    return ok(null, '账号已注销')
  },
})
