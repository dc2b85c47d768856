import type { AppleSignIn } from './thirdparty'

/** Browser stand-in for Sign in with Apple; the sign-in screen completes it against the sandbox. */
export const apple: AppleSignIn = {
  async login() {
    return { status: false, error: { code: 1000, msg: '暂不支持' } }
  },
}
