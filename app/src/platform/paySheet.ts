import type { Reply } from '@wire/reply'
import type { SandboxApi } from '@wire/app'
import type { DataOf, ReqOf } from '@wire/endpoint'
import { shell } from '.'

/** How a payment ended on the provider's sheet. */
export type PaySheetResult = { outcome: 'paid' } | { outcome: 'cancelled' } | { outcome: 'failed'; msg?: string }

export interface PaySheetRequest {
  id: string | number
  kind: 1 | 2
  /** 1 WeChat Pay, 2 Alipay, as the server counts them. */
  payType: 1 | 2
  provider: string
}

/** How the sheet reaches the server's payment sandbox: a request with the user's session. */
export type SandboxPost = <P extends keyof SandboxApi>(
  path: P,
  values: ReqOf<SandboxApi, P>,
) => Promise<Reply<DataOf<SandboxApi, P>> | undefined>

let post: SandboxPost = async () => undefined

/** The helper library hands the sheet its request, so this layer stays below it. */
export function connectPaySheet(p: SandboxPost): void {
  post = p
}

/**
 * The provider's own pay screen, as a sheet: asks the server's payment sandbox what is due, shows it
 * with "确认支付" and "取消支付" and reports the choice there. The sheet takes the foreground, so the
 * caller's progress indicator gives way to it and returns while the choice is reported.
 */
export async function openPaySheet(r: PaySheetRequest): Promise<PaySheetResult> {
  const target = { kind: r.kind, order_id: String(r.id) }
  const sheet = await post('sandbox/paysheet', target)
  if (!sheet || sheet.code !== 1) return { outcome: 'failed', msg: sheet?.msg }
  // The sandbox answers the amount as the backend's decimal text.
  const amount = String(sheet.data?.amount ?? '0.00')

  shell.ui.hideProgress()
  const { buttonIndex } = await shell.ui.actionSheet({
    title: `${r.provider}（演示） 应付金额 ￥${amount}`,
    buttons: ['确认支付'],
    cancelTitle: '取消支付',
  })
  const choice = buttonIndex === 1 ? 'pay' : 'cancel'

  shell.ui.showProgress({ title: '支付中..', modal: true })
  try {
    const ret = await post('sandbox/pay', { ...target, pay_type: r.payType, choice })
    if (choice === 'cancel') return { outcome: 'cancelled' }
    if (ret?.code === 1 && ret.data?.paid === true) return { outcome: 'paid' }
    return { outcome: 'failed', msg: ret?.msg }
  } finally {
    shell.ui.hideProgress()
  }
}
