import { shell } from '@/platform'
import { request, type Fields } from './ajax'
import { confirmAction, hideProgress, showProgress, toast } from './dialogs'
import { replyText } from './feedback'
import type { OrderActionCode } from './orderStatus'
import type { ApplyType } from './serviceStatus'

/** Sends a confirmed change behind a modal "请求中...", so a second tap cannot send it again; always shows the reply. */
async function sendConfirmed<P extends 'shop/cancelorder' | 'shop/applyadmin'>(path: P, values: Fields<P>): Promise<boolean> {
  showProgress('请求中...')
  const ret = await request(path, { values })
  hideProgress()
  toast(replyText(ret))
  return ret?.code === 1
}

/**
 * Deletes, cancels or confirms receipt of an order after "您真的要执行该操作吗？". The reply's message
 * is always shown; on success every order screen reloads through `updataorder`. Answers whether it
 * succeeded.
 */
export async function changeOrder(orderId: number | string, e: OrderActionCode): Promise<boolean> {
  if (!(await confirmAction())) return false
  if (!(await sendConfirmed('shop/cancelorder', { order_id: orderId, e }))) return false
  shell.sendEvent('updataorder')
  return true
}

/**
 * Cancels (or removes from the list) an after-sales case, or asks the platform in, after "是否确认当前操作？"
 * or the caller's own question.
 */
export async function applyCase(
  refundId: number,
  type: (typeof ApplyType)[keyof typeof ApplyType],
  question = '是否确认当前操作？',
): Promise<boolean> {
  if (!(await confirmAction(question))) return false
  return sendConfirmed('shop/applyadmin', { refund_id: refundId, type })
}
