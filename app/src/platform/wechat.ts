import { shell } from '.'
import { openPaySheet } from './paySheet'
import { sandboxPost } from './sandbox'
import type { WeChat } from './thirdparty'

/** WeChat's own error numbers: done; a general failure; the user refused; the request failed. */
const ERR_OK = 0
const ERR_COMM = -1
const ERR_USER_CANCEL = -2
const ERR_SENT_FAILED = -3

/**
 * Browser stand-in for the WeChat module. Authorisation shows a sheet in WeChat's place and, when
 * allowed, fetches a one-time code from the server's sandbox; only the server redeems it.
 * Payment shows WeChat Pay's screen as a sheet against the server's payment sandbox.
 */
export const wechat: WeChat = {
  async isInstalled() {
    return __BUILD__.wechatInstalled
  },
  async auth() {
    const { buttonIndex } = await shell.ui.actionSheet({ title: '微信授权（演示）', buttons: ['允许'], cancelTitle: '拒绝' })
    if (buttonIndex !== 1) return { status: false, err: ERR_USER_CANCEL }
    const ret = await sandboxPost<{ code?: unknown }>('wechat/authorize', { appid: __BUILD__.wechatAppId })
    if (typeof ret?.code !== 'string' || !ret.code) return { status: false, err: ERR_SENT_FAILED }
    return { status: true, code: ret.code }
  },
  /** WeChat's own send screen, as a sheet; answers whether the user sent it. */
  async share(o) {
    const title = o.scene === 'session' ? '发送给微信朋友（演示）' : '分享到朋友圈（演示）'
    const { buttonIndex } = await shell.ui.actionSheet({ title, buttons: ['发送'], cancelTitle: '取消' })
    return { status: buttonIndex === 1 }
  },
  async pay({ id, kind }) {
    const r = await openPaySheet({ id, kind, payType: 1, provider: '微信支付' })
    if (r.outcome === 'paid') return { status: true, code: ERR_OK, msg: '支付成功' }
    if (r.outcome === 'cancelled') return { status: false, code: ERR_USER_CANCEL, msg: '用户取消' }
    return { status: false, code: ERR_COMM, msg: r.msg || '支付失败' }
  },
}
