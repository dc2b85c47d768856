import type { Alipay } from './thirdparty'

/** Browser stand-in for the Alipay module; the payment flow completes it against the sandbox. */
export const alipay: Alipay = {
  async pay() {
    return { code: 4000, msg: '暂不支持支付宝支付' }
  },
}
