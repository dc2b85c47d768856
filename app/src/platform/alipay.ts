import { openPaySheet } from './paySheet'
import type { Alipay } from './thirdparty'

/** Alipay's own result codes: paid; the user cancelled; the payment failed. */
const PAID = 9000
const USER_CANCEL = 6001
const FAILED = 4000

/** Browser stand-in for the Alipay module: Alipay's pay screen as a sheet against the payment sandbox. */
export const alipay: Alipay = {
  async pay({ id, kind }) {
    const r = await openPaySheet({ id, kind, payType: 2, provider: '支付宝' })
    if (r.outcome === 'paid') return { code: PAID, msg: '支付成功' }
    if (r.outcome === 'cancelled') return { code: USER_CANCEL, msg: '用户取消' }
    return { code: FAILED, msg: r.msg || '支付失败' }
  },
}
