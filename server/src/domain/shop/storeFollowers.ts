import type { Db } from '../../db/database.js'
import { FavouriteType } from './shopStatus.js'

/**
 * One favourite fewer for a store, or for every store a user keeps among favourites (run before
 * those rows go); the count never goes below nothing.
 */
export async function uncountFollower(db: Db, of: { shopId: number } | { followerId: number }): Promise<void> {
  const shops = db.updateTable('shops').set((eb) => ({
    collect: eb
      .case()
      .when('collect', '>', 0)
      .then(eb('collect', '-', 1))
      .else(eb.lit(0))
      .end(),
  }))
  await (
    'shopId' in of
      ? shops.where('id', '=', of.shopId)
      : shops.where('id', 'in', (eb) =>
          eb.selectFrom('favourites').select('target_id').where('user_id', '=', of.followerId).where('type', '=', FavouriteType.STORE),
        )
  ).execute()
}
