import { shell } from '.'
import { sandboxPost } from './sandbox'
import type { AppleSignIn } from './thirdparty'

/** Sign in with Apple's error codes: the user cancelled; the request failed. */
const CANCELED = 1001
const FAILED = 1004

/**
 * Browser stand-in for Sign in with Apple: a sheet in Apple's place and, on "继续", an identity
 * token from the server's sandbox, which the server verifies.
 */
export const apple: AppleSignIn = {
  async login() {
    const { buttonIndex } = await shell.ui.actionSheet({ title: 'Apple ID 登录（演示）', buttons: ['继续'], cancelTitle: '取消' })
    if (buttonIndex !== 1) return { status: false, error: { code: CANCELED } }
    const ret = await sandboxPost<{ identityToken?: unknown; user?: unknown }>('apple/token')
    if (typeof ret?.identityToken !== 'string' || typeof ret.user !== 'string') return { status: false, error: { code: FAILED } }
    return { status: true, identityToken: ret.identityToken, user: ret.user }
  },
}
