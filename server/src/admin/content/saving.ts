import { seconds } from '../../clock.js'
import { ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import { writeLog } from '../operationLog.js'
import type { Operator } from '../session.js'
import { summaryOf } from './form.js'

/** What each content target is called in the log. */
export const TARGET_NAMES = {
  artisan: '匠人',
  pattern: '纹样',
  craft_banner: '首页轮播',
  shop_banner: '商城轮播',
  craft_word: '搜索热词',
  shop_word: '商城热词',
  filter: '筛选项',
  document: '单页文档',
  problem: '常见问题',
  category: '商品分类',
  recommend: '商城推荐',
} as const

export type ContentTarget = keyof typeof TARGET_NAMES

/**
 * Runs a content change and its log row in one transaction. `change` answers the record's id and
 * what it was and is now, for the log.
 */
export async function saveContent(
  env: Env,
  op: Operator,
  target: ContentTarget,
  change: (trx: Db, now: number) => Promise<{ id: number; title: string; before: unknown; after: unknown; deleted?: boolean }>,
): Promise<number> {
  const now = seconds(env.clock)
  return env.db.transaction().execute(async (trx) => {
    const r = await change(trx, now)
    const verb = r.deleted ? '删除' : r.before === null ? '新建' : '修改'
    await writeLog(
      trx,
      op,
      {
        kind: r.deleted ? 'content_delete' : 'content_save',
        target,
        targetId: r.id,
        summary: `${verb}${TARGET_NAMES[target]}「${r.title}」`,
        before: summaryOf(r.before),
        after: summaryOf(r.after),
      },
      now,
    )
    return r.id
  })
}

/** Deletes one content record with its log row; `missing` is the refusal when it is gone. */
export async function deleteContent<R>(
  env: Env,
  op: Operator,
  target: ContentTarget,
  id: number,
  how: {
    missing: string
    read: (trx: Db) => Promise<R | null | undefined>
    title: (record: R) => string
    remove: (trx: Db) => Promise<unknown>
  },
): Promise<null> {
  await saveContent(env, op, target, async (trx) => {
    const before = await how.read(trx)
    if (!before) throw new ReplyError(how.missing)
    await how.remove(trx)
    return { id, title: how.title(before), before, after: null, deleted: true }
  })
  return null
}
