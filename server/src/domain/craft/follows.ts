import { seconds } from '../../clock.js'
import type { Env } from '../../contract/routes.js'
import { ReplyError } from '../../contract/reply.js'
import type { Sqlite } from '../../db/database.js'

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
export function toggleFollow(env: Env, userId: number, type: FollowType, kind: FollowKind, targetId: number): 1 | -1 {
  const { sqlite } = env
  const table = TARGET_TABLE[type]
  return sqlite.transaction((): 1 | -1 => {
    const target = sqlite.prepare(`SELECT ${type === PATTERN ? 'status' : '1 AS status'} FROM ${table} WHERE id = ?`).get(targetId) as
      { status: number } | undefined
    if (!target) throw new ReplyError(type === ARTISAN ? '该匠人不存在' : '该纹样不存在')
    const key = [userId, type, kind, targetId]
    const present = sqlite.prepare('SELECT 1 FROM craft_follows WHERE user_id = ? AND type = ? AND kind = ? AND target_id = ?').get(...key)
    if (present) {
      sqlite.prepare('DELETE FROM craft_follows WHERE user_id = ? AND type = ? AND kind = ? AND target_id = ?').run(...key)
    } else {
      // A withdrawn pattern can still be let go of, but not taken up again.
      if (target.status !== 1) throw new ReplyError('该内容已下架')
      sqlite
        .prepare('INSERT INTO craft_follows (user_id, type, kind, target_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(...key, seconds(env.clock))
    }
    recountTarget(sqlite, type, kind, targetId)
    if (kind === COLLECT) recountUser(sqlite, userId)
    return present ? -1 : 1
  })()
}

function recountTarget(sqlite: Sqlite, type: FollowType, kind: FollowKind, targetId: number): void {
  sqlite
    .prepare(
      `UPDATE ${TARGET_TABLE[type]} SET ${COUNT_COLUMN[kind]} = (SELECT COUNT(*) FROM craft_follows WHERE type = ? AND target_id = ? AND kind = ?) WHERE id = ?`,
    )
    .run(type, targetId, kind, targetId)
}

/** `users.like_num`: the artisans and patterns the user collects. */
function recountUser(sqlite: Sqlite, userId: number): void {
  sqlite
    .prepare('UPDATE users SET like_num = (SELECT COUNT(*) FROM craft_follows WHERE user_id = ? AND kind = ?) WHERE id = ?')
    .run(userId, COLLECT, userId)
}

/**
 * Removes everything a user set on the craft content (likes, collections, download records) and
 * recounts what they had set, for an account that is deleted. Call it inside the deletion's
 * transaction.
 */
export function forgetCraftUser(sqlite: Sqlite, userId: number): void {
  const rows = sqlite.prepare('SELECT type, kind, target_id FROM craft_follows WHERE user_id = ?').all(userId) as Array<{
    type: FollowType
    kind: FollowKind
    target_id: number
  }>
  sqlite.prepare('DELETE FROM craft_follows WHERE user_id = ?').run(userId)
  sqlite.prepare('DELETE FROM craft_downloads WHERE user_id = ?').run(userId)
  for (const r of rows) recountTarget(sqlite, r.type, r.kind, r.target_id)
  recountUser(sqlite, userId)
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
