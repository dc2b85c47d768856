import type { Settings } from '../../settings.js'
import type { PaymentProvider } from './payment.js'
import { PayType } from './shopStatus.js'

export function wechatPayProvider(_settings: Settings): PaymentProvider {
  return {
    name: 'wechatpay',
    payTypes: [PayType.WECHAT],
    sandbox: false,
    async prepare() {
      throw new Error('todo')
    },
  }
}
