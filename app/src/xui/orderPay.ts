import { hideProgress, showProgress, toast } from './dialogs'
import { aliPay, wxPayCase1 } from './pay'

/** The order screens' pay sheet choice: '1' WeChat Pay, '2' Alipay, '' none yet. */
export type PayMethod = '' | '1' | '2'

export type OrderPayOutcome = 'none' | 'noid' | 'paid' | 'failed'

const ONE_ORDER = 2

/**
 * Pays one order from its list or detail and says how it ended, the same for both ways. Alipay waits
 * behind "请求支付中.."; WeChat Pay shows its own screen, so `launched` lets the caller put its
 * sheet away first.
 */
export async function payOneOrder(id: number | string | undefined, method: PayMethod, launched?: () => void): Promise<OrderPayOutcome> {
  if (!method) return 'none'
  if (!id) {
    toast('出错了~')
    return 'noid'
  }
  if (method === '1') {
    launched?.()
    let paid = false
    try {
      paid = (await wxPayCase1(id, ONE_ORDER)).status
    } catch {
      paid = false
    }
    toast(paid ? '支付成功' : '支付失败')
    return paid ? 'paid' : 'failed'
  }
  showProgress('请求支付中..')
  let code: number | undefined
  try {
    code = Number((await aliPay(id, ONE_ORDER))?.code)
  } catch {
    code = undefined
  }
  hideProgress()
  if (code === 9000) {
    toast('支付成功')
    return 'paid'
  }
  toast('支付失败')
  return 'failed'
}
