import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'

/**
 * Exchanges an authorisation code the app obtained for the identity it stands for. The server
 * holds the application secret; an openid the app sends is never taken on its word.
 */
export interface WechatExchange {
  exchange(code: string): Promise<WechatTokenReply>
}

/** WeChat's answer to a code exchange: the identity, or an error number. */
export interface WechatTokenReply {
  openid?: string
  access_token?: string
  expires_in?: number
  errcode?: number
  errmsg?: string
}

// The demo's exchange, which the WeChat sandbox provides; none outside it.
let sandboxExchange: ((env: Env) => WechatExchange) | undefined

export function provideSandboxExchange(make: (env: Env) => WechatExchange): void {
  sandboxExchange = make
}

const apiExchange = (env: Env): WechatExchange => ({
  async exchange(code) {
    const { wechatApiBase, wechatAppId, wechatAppSecret } = env.settings
    const query = new URLSearchParams({ appid: wechatAppId, secret: wechatAppSecret, code, grant_type: 'authorization_code' })
    const res = await fetch(`${wechatApiBase}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(10_000) })
    if (!res.ok) return { errcode: res.status, errmsg: 'http error' }
    return (await res.json()) as WechatTokenReply
  },
})

/** The sandbox while the demo runs, WeChat's open API otherwise. */
export function wechatExchange(env: Env): WechatExchange {
  if (!env.settings.demo) return apiExchange(env)
  if (!sandboxExchange) return { exchange: () => Promise.reject(new Error('the WeChat sandbox is not loaded')) }
  return sandboxExchange(env)
}

export const WECHAT_REFUSED = '微信授权失败，请重试'

/**
 * The openid an authorisation code yields. A `claimed` openid the app sent beside the code must be
 * that same identity; alone it proves nothing.
 */
export async function wechatOpenid(env: Env, code: string, claimed = ''): Promise<string> {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(code)) throw new ReplyError(WECHAT_REFUSED)
  let reply: WechatTokenReply
  try {
    reply = await wechatExchange(env).exchange(code)
  } catch {
    throw new ReplyError(WECHAT_REFUSED)
  }
  const openid = typeof reply.openid === 'string' ? reply.openid : ''
  if (reply.errcode || !/^[A-Za-z0-9_-]{1,64}$/.test(openid)) throw new ReplyError(WECHAT_REFUSED)
  if (claimed && claimed !== openid) throw new ReplyError(WECHAT_REFUSED)
  return openid
}
