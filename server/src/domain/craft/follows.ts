import { seconds } from '../../clock.js'
import type { Env } from '../../contract/routes.js'
import { ReplyError } from '../../contract/reply.js'
import type { Db, Engine } from '../../db/database.js'
import { lockKey } from '../../db/keyLock.js'

export const ARTISAN = 1
export const PATTERN = 2
export const LIKE = 1
export const COLLECT = 2

export type FollowType = typeof ARTISAN | typeof PATTERN
export type FollowKind = typeof LIKE | typeof COLLECT

const TARGET_TABLE = { [ARTISAN]: 'artisans', [PATTERN]: 'patterns' } as const
const COUNT_COLUMN = { [LIKE]: 'like_count', [COLLECT]: 'collect_count' } as const

/**
 * Sets the follow when it is absent and removes it when present; answers 1 (now set) or -1 (now
 * removed). The target's count and the user's own follow count are recounted in the same
 * transaction, so they always equal the rows.
 */
export async function toggleFollow(env: Env, userId: number, type: FollowType, kind: FollowKind, targetId: number): Promise<1 | -1> {
  return env.db.transaction().execute(async (trx): Promise<1 | -1> => {
    await lockCounts(trx, env.store.engine, [{ type, target_id: targetId }], userId)
    const target =
      type === PATTERN
        ? await trx.selectFrom('patterns').select('status').where('id', '=', targetId).executeTakeFirst()
        : await trx
            .selectFrom('artisans')
            .select((eb) => eb.lit(1).as('status'))
            .where('id', '=', targetId)
            .executeTakeFirst()
    if (!target) throw new ReplyError(type === ARTISAN ? '该匠人不存在' : '该纹样不存在')
    const key = { user_id: userId, type, kind, target_id: targetId }
    const removed = await trx
      .deleteFrom('craft_follows')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .executeTakeFirst()
    const present = Number(removed.numDeletedRows) > 0
    if (!present) {
      // A withdrawn pattern can still be let go of, but not taken up again.
      if (target.status !== 1) throw new ReplyError('该内容已下架')
      await trx
        .insertInto('craft_follows')
        .values({ ...key, created_at: seconds(env.clock) })
        .execute()
    }
    await recountTarget(trx, type, kind, targetId)
    if (kind === COLLECT) await recountUser(trx, userId)
    return present ? -1 : 1
  })
}

/**
 * Counts are recounted from the rows; on PostgreSQL a recount must not start before another
 * transaction that changes the same rows has ended, or the later write would lose the earlier one.
 * Targets are locked before the user, in order, so two transactions never wait on each other.
 */
async function lockCounts(trx: Db, engine: Engine, targets: Array<{ type: number; target_id: number }>, userId: number): Promise<void> {
  const keys = [...new Set(targets.map((t) => `craft-counts:${t.type}:${t.target_id}`))].sort()
  for (const key of keys) await lockKey(trx, engine, key)
  await lockKey(trx, engine, `craft-counts:user:${userId}`)
}

async function recountTarget(db: Db, type: FollowType, kind: FollowKind, targetId: number): Promise<void> {
  const count = db
    .selectFrom('craft_follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .where('kind', '=', kind)
  await db
    .updateTable(TARGET_TABLE[type])
    .set({ [COUNT_COLUMN[kind]]: count })
    .where('id', '=', targetId)
    .execute()
}

/** `users.like_num`: the artisans and patterns the user collects. */
async function recountUser(db: Db, userId: number): Promise<void> {
  const count = db
    .selectFrom('craft_follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', COLLECT)
  await db.updateTable('users').set({ like_num: count }).where('id', '=', userId).execute()
}

/**
 * Removes everything a user set on the craft content (likes, collections, download records) and
 * recounts what they had set, for an account that is deleted. Call it inside the deletion's
 * transaction.
 */
export async function forgetCraftUser(db: Db, engine: Engine, userId: number): Promise<void> {
  const marks = await db.selectFrom('craft_follows').select(['type', 'target_id']).where('user_id', '=', userId).execute()
  await lockCounts(db, engine, marks, userId)
  const rows = await db.deleteFrom('craft_follows').where('user_id', '=', userId).returning(['type', 'kind', 'target_id']).execute()
  await db.deleteFrom('craft_downloads').where('user_id', '=', userId).execute()
  for (const r of rows) await recountTarget(db, r.type as FollowType, r.kind as FollowKind, r.target_id)
  await recountUser(db, userId)
}

/** Which of like (1) and collect (2) the user has set on a target. */
export async function followFlags(
  env: Env,
  userId: number | undefined,
  type: FollowType,
  targetId: number,
): Promise<{ like: number; collect: number }> {
  if (userId === undefined) return { like: 0, collect: 0 }
  const rows = await env.db
    .selectFrom('craft_follows')
    .select('kind')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .execute()
  const kinds = new Set(rows.map((r) => r.kind))
  return { like: kinds.has(LIKE) ? 1 : 0, collect: kinds.has(COLLECT) ? 1 : 0 }
}
