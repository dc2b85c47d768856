import { shell } from '@/platform'
import { hideProgress, showProgress, toast } from './dialogs'
import { aliPay, wxPayCase1 } from './pay'

/** The order screens' pay sheet choice: '1' WeChat Pay, '2' Alipay, '' none yet. */
export type PayMethod = '' | '1' | '2'

export type OrderPayOutcome = 'none' | 'noid' | 'wechat' | 'paid' | 'failed'

const ONE_ORDER = 2

/**
 * Pays one order from its list or detail. Alipay waits behind "请求支付中.." and says how it ended;
 * WeChat Pay is launched, and when it reports a payment the order screens reload.
 */
export async function payOneOrder(id: number | string | undefined, method: PayMethod): Promise<OrderPayOutcome> {
  if (!method) return 'none'
  if (!id) {
    toast('出错了~')
    return 'noid'
  }
  if (method === '1') {
    void wxPayCase1(id, ONE_ORDER, (ret) => {
      if (ret.status) shell.sendEvent('updataorder')
    })
    return 'wechat'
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
