import { defineRoutes } from '../../contract/routes.js'
import { ok } from '../../contract/reply.js'
import { removePicture } from '../../contract/pictures.js'
import { revokeAllTokens, revokeToken } from '../../contract/session.js'
import { forgetCraftUser } from '../../domain/craft/follows.js'
import { closeStoresOfLeaver } from '../../domain/shop/leavingMerchant.js'
import { uncountFollower } from '../../domain/shop/storeFollowers.js'
import { seconds } from '../../clock.js'
import { forgetSubscriptionsOf } from '../../domain/webPush.js'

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
    const { settings, clock, store } = ctx.env
    const now = seconds(clock)
    const avatars = await ctx.env.db.transaction().execute(async (trx) => {
      await closeStoresOfLeaver(trx, user.id, now)
      await trx
        .updateTable('users')
        .set({
          mobile: null,
          password_hash: null,
          openid: null,
          apple_id: null,
          nickname: '',
          head: '',
          sex: 0,
          info: '',
          birthday: '',
          province_id: 0,
          city_id: 0,
          area: '',
          like_num: 0,
          is_msg: -1,
          ajpush_id: '',
          deleted_at: now,
        })
        .where('id', '=', user.id)
        .execute()
      await revokeAllTokens(trx, user.id)
      await forgetSubscriptionsOf(trx, user.id)
      const removed = await trx
        .deleteFrom('uploads')
        .where('user_id', '=', user.id)
        .where('path', 'like', '/uploads/avatars/%')
        .returning('path')
        .execute()
      // Follows, downloads, addresses, the cart and favourites are personal; orders stay for the stores.
      await forgetCraftUser(trx, store.engine, user.id)
      // The stores the account kept among favourites lose that follower with the rows.
      await uncountFollower(trx, { followerId: user.id })
      await trx.deleteFrom('addresses').where('user_id', '=', user.id).execute()
      await trx.deleteFrom('cart_lines').where('user_id', '=', user.id).execute()
      await trx.deleteFrom('favourites').where('user_id', '=', user.id).execute()
      return removed.map((r) => r.path)
    })
    // Avatars are only ever the account's own; other uploads may be part of orders or reviews.
    for (const path of avatars) await removePicture(settings, path)
    return ok(null, '账号已注销')
  },
})
