/**
 * WeChat sign-in sandbox; answers only while `settings.demo` is on.
 *
 *   POST /dev/wechat/authorize        body as JSON or form fields
 *     appid   optional; when sent it must equal the server's `wechatAppId`
 *     user    optional; which demo WeChat user authorises: 1 to 32 letters, digits, `_` or `-`;
 *             default `demo`. The same `user` always yields the same WeChat identity (openid).
 *     state   optional; echoed
 *   200 { code, state, expires_in: 300 }   `code`: one-time authorisation code, valid 5 minutes
 *   400 { errcode, errmsg }                 wrong `appid` or `user`
 *
 * The app's WeChat stand-in calls it after the user allows the authorisation and sends `code` to
 * `users/threeloginreg` (`type` `wx`). The app never learns the openid from here: only the server
 * redeems the code, with the application secret, through `redeemDemoCode` (the stand-in for
 * WeChat's `sns/oauth2/access_token`).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Env } from '../contract/routes.js'

export const DEMO_CODE_TTL_MS = 5 * 60 * 1000

interface Grant {
  openid: string
  expiresAt: number
}

const grants = new WeakMap<Env, Map<string, Grant>>()

function grantsOf(env: Env): Map<string, Grant> {
  let map = grants.get(env)
  if (!map) grants.set(env, (map = new Map()))
  return map
}

/** The openid WeChat would give this demo user for this application: stable, 28 characters. */
export function demoOpenid(appid: string, user: string): string {
  return 'o' + createHash('sha256').update(`${appid}:${user}`).digest('base64url').slice(0, 27)
}

/** WeChat's answer to a code exchange: the identity, or an error number. */
export interface WechatTokenReply {
  openid?: string
  access_token?: string
  expires_in?: number
  errcode?: number
  errmsg?: string
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Redeems a sandbox authorisation code as WeChat's exchange does: once, in time, with the secret. */
export function redeemDemoCode(env: Env, req: { appid: string; secret: string; code: string }): WechatTokenReply {
  const { wechatAppId, wechatAppSecret } = env.settings
  if (req.appid !== wechatAppId || !same(req.secret, wechatAppSecret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
  const map = grantsOf(env)
  const grant = map.get(req.code)
  map.delete(req.code)
  if (!grant || grant.expiresAt <= env.clock.now()) return { errcode: 40029, errmsg: 'invalid code' }
  return { openid: grant.openid, access_token: randomBytes(24).toString('base64url'), expires_in: 7200 }
}

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

export function plugin(app: FastifyInstance, env: Env): void {
  if (!env.settings.demo) return
  app.post('/dev/wechat/authorize', async (req, res) => {
    const appid = field(req.body, 'appid') || env.settings.wechatAppId
    const user = field(req.body, 'user') || 'demo'
    if (appid !== env.settings.wechatAppId) {
      res.code(400)
      return { errcode: 40013, errmsg: 'invalid appid' }
    }
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(user)) {
      res.code(400)
      return { errcode: 40003, errmsg: 'invalid user' }
    }
    const now = env.clock.now()
    const map = grantsOf(env)
    for (const [c, g] of map) if (g.expiresAt <= now) map.delete(c)
    const code = randomBytes(16).toString('hex')
    map.set(code, { openid: demoOpenid(appid, user), expiresAt: now + DEMO_CODE_TTL_MS })
    return { code, state: field(req.body, 'state'), expires_in: DEMO_CODE_TTL_MS / 1000 }
  })
}
