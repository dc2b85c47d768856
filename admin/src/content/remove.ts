/*
 * Puts a warning box before a change request; only a confirmed answer reaches `change`, which runs
 * `after` on success.
 */
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import type { AdminApi, AdminPath } from '@wire/admin'
import type { ReqOf } from '@wire/endpoint'
import { change } from '../api'

/** "删除" after a confirmation with "确定". */
export async function confirmRemove<P extends AdminPath>(
  question: string,
  path: P,
  body: ReqOf<AdminApi, P>,
  after: () => unknown,
): Promise<void> {
  try {
    await ElMessageBox.confirm(question, '删除', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
  } catch {
    // Cancelling or closing the box rejects its promise; nothing was sent.
    return
  }
  await change(path, body, after)
}
