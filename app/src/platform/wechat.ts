import type { WeChat } from './thirdparty'

/**
 * Browser stand-in for the WeChat module. Sign-in, sharing and payment are completed by the
 * screens that use them, against the server's sandbox.
 */
export const wechat: WeChat = {
  async isInstalled() {
    return true
  },
  async auth() {
    return { status: false, err: -1 }
  },
  async share() {
    return { status: false }
  },
  async pay() {
    return { status: false, code: -1, msg: '暂不支持微信支付' }
  },
}
