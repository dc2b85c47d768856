import { seconds } from '../../clock.js'
import { ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import { assertFreeStoreName, type OwnStore } from './storeAccess.js'

// The store's public face: the texts its merchant may change, with their bounds, and its logo.

export const STORE_TEXTS = {
  title: { min: 1, max: 24, empty: '请输入店铺名称', long: '店铺名称不能超过24个字' },
  address: { min: 1, max: 100, empty: '请输入店铺位置', long: '店铺位置不能超过100个字' },
  realname: { min: 1, max: 20, empty: '请输入店主姓名', long: '店主姓名不能超过20个字' },
  introduce: { min: 0, max: 255, empty: '', long: '店铺介绍不能超过255个字' },
} as const
export type StoreText = keyof typeof STORE_TEXTS

export const isStoreText = (k: string): k is StoreText => Object.hasOwn(STORE_TEXTS, k)

/** Checks one text of the store; answers it trimmed. */
export function checkStoreText(field: StoreText, raw: string): string {
  const rule = STORE_TEXTS[field]
  const value = raw.trim()
  const length = [...value].length
  if (length < rule.min) throw new ReplyError(rule.empty)
  if (length > rule.max) throw new ReplyError(rule.long)
  return value
}

/** Changes several texts of the store at once, all checked before any is written. */
export async function changeStoreTexts(env: Env, store: OwnStore, texts: Partial<Record<StoreText, string>>): Promise<void> {
  const checked = Object.fromEntries((Object.keys(texts) as StoreText[]).map((k) => [k, checkStoreText(k, texts[k] ?? '')])) as Partial<
    Record<StoreText, string>
  >
  if (Object.keys(checked).length === 0) return
  await env.db.transaction().execute(async (trx) => {
    if (checked.title !== undefined) await assertFreeStoreName(trx, env.store.engine, checked.title, store.user_id)
    // The columns come from the fixed table above, never from the request.
    await trx
      .updateTable('shops')
      .set({ ...checked, updated_at: seconds(env.clock) })
      .where('id', '=', store.id)
      .execute()
  })
}

export async function changeStoreLogo(env: Env, shopId: number, logo: string): Promise<void> {
  await env.db
    .updateTable('shops')
    .set({ logo, updated_at: seconds(env.clock) })
    .where('id', '=', shopId)
    .execute()
}
