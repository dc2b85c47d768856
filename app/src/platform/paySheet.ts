import type { Reply } from '@wire/reply'
import type { PaySheetApi } from '@wire/app'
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
export type SandboxPost = <P extends keyof PaySheetApi>(
  path: P,
  values: ReqOf<PaySheetApi, P>,
) => Promise<Reply<DataOf<PaySheetApi, P>> | undefined>

let post: SandboxPost = async () => undefined

/** The helper library hands the sheet its request, so this layer stays below it. */
export function connectPaySheet(p: SandboxPost): void {
  post = p
}

// What the server answers for an endpoint it does not serve: the sandbox is off because a real
// provider takes the payments.
const NO_SANDBOX = '接口不存在'

/**
 * Pays at the real provider in the browser: the server starts the payment and answers the page to
 * go to (Alipay's cashier, WeChat Pay's H5 page). The app leaves for it and comes back to the
 * order, whose state it then reads from the server.
 */
async function payAtProvider(r: PaySheetRequest): Promise<PaySheetResult> {
  const ret = await post('shop/paystart', {
    kind: r.kind,
    order_id: String(r.id),
    pay_type: r.payType,
  })
  const to = ret?.code === 1 ? (ret.data?.url ?? ret.data?.h5_url) : undefined
  if (typeof to !== 'string' || !/^https?:\/\//.test(to)) return { outcome: 'failed', msg: ret?.msg }
  window.location.assign(to)
  // The page is leaving; nothing more is answered here.
  return new Promise<PaySheetResult>(() => {})
}

/**
 * The provider's own pay screen, as a sheet: asks the server's payment sandbox what is due, shows it
 * with "确认支付" and "取消支付" and reports the choice there. The sheet takes the foreground, so the
 * caller's progress indicator gives way to it and returns while the choice is reported.
 */
export async function openPaySheet(r: PaySheetRequest): Promise<PaySheetResult> {
  const target = { kind: r.kind, order_id: String(r.id) }
  const sheet = await post('sandbox/paysheet', target)
  if (sheet?.code === 0 && sheet.msg === NO_SANDBOX) return payAtProvider(r)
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
