import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'
import type { Db } from '../db/database.js'
import type { Operator } from './session.js'

// The operation log: one row per change an operator makes, written in the transaction of the
// change, so a change without its row (or a row without its change) cannot happen. Nothing in the
// console edits or deletes it.

export const LOG_KINDS = {
  operator_add: '添加操作员',
  operator_disable: '停用操作员',
  operator_enable: '启用操作员',
  operator_reset: '重置密码',
  password_change: '修改密码',
  store_approve: '通过入驻申请',
  store_reject: '驳回入驻申请',
  goods_approve: '通过商品审核',
  goods_reject: '驳回商品审核',
  revision_approve: '通过商品修改',
  revision_reject: '驳回商品修改',
  appeal_approve: '支持申诉',
  appeal_reject: '驳回申诉',
  user_disable: '停用用户',
  user_enable: '启用用户',
  store_disable: '停用店铺',
  store_enable: '恢复店铺',
  feedback_handle: '处理反馈',
  message_send: '发送消息',
  refund_retry: '重试退款',
  content_save: '保存内容',
  content_delete: '删除内容',
} as const

export type LogKind = keyof typeof LOG_KINDS

export interface LogEntry {
  kind: LogKind
  /** The kind of record changed (`shop`, `goods`, `user` …) and its id. */
  target: string
  targetId: number | null
  summary: string
  before?: string
  after?: string
}

export async function writeLog(db: Db, op: Pick<Operator, 'id' | 'username'>, e: LogEntry, now: number): Promise<void> {
  await db
    .insertInto('operation_log')
    .values({
      operator_id: op.id,
      operator_name: op.username,
      kind: e.kind,
      target: e.target,
      target_id: e.targetId,
      summary: e.summary.slice(0, 500),
      before_text: (e.before ?? '').slice(0, 2000),
      after_text: (e.after ?? '').slice(0, 2000),
      created_at: now,
    })
    .execute()
}

/** The latest decision of each record among `kinds`, for the queues' history. */
export async function latestDecisions(db: Db, target: string, ids: number[], kinds: LogKind[]) {
  const out = new Map<number, { kind: string; operator_name: string; created_at: number; summary: string; after_text: string }>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('operation_log')
    .select(['target_id', 'kind', 'operator_name', 'created_at', 'summary', 'after_text'])
    .where('target', '=', target)
    .where('target_id', 'in', ids)
    .where('kind', 'in', kinds)
    .orderBy('id')
    .execute()
  for (const r of rows) if (r.target_id !== null) out.set(r.target_id, r)
  return out
}

/** A domain step's hook that writes `e` inside the step's own transaction, by this operator, at that moment. */
export function logIn(c: { env: Env; op: Pick<Operator, 'id' | 'username'> }, e: LogEntry): (trx: Db) => Promise<void> {
  return (trx) => writeLog(trx, c.op, e, seconds(c.env.clock))
}
