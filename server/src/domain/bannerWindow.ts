import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../db/types.js'

/** A banner is shown from its start (if any) until before its end (if any). */
export function withinWindow(eb: ExpressionBuilder<DB, 'craft_banners'> | ExpressionBuilder<DB, 'shop_banners'>, now: number) {
  const e = eb as ExpressionBuilder<DB, 'craft_banners'>
  return e.and([e.or([e('start_at', 'is', null), e('start_at', '<=', now)]), e.or([e('end_at', 'is', null), e('end_at', '>', now)])])
}
