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
import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'
import { provideSandboxExchange, type WechatTokenReply } from '../domain/wechatIdentity.js'

export const DEMO_CODE_TTL_SECONDS = 5 * 60

// Grants live in the database: any server process may redeem a code another one handed out.
const codeHash = (code: string) => createHash('sha256').update(code).digest('hex')

/** The openid WeChat would give this demo user for this application: stable, 28 characters. */
export function demoOpenid(appid: string, user: string): string {
  return 'o' + createHash('sha256').update(`${appid}:${user}`).digest('base64url').slice(0, 27)
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Redeems a sandbox authorisation code as WeChat's exchange does: once, in time, with the secret. */
export async function redeemDemoCode(env: Env, req: { appid: string; secret: string; code: string }): Promise<WechatTokenReply> {
  const { wechatAppId, wechatAppSecret } = env.settings
  if (req.appid !== wechatAppId || !same(req.secret, wechatAppSecret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
  // Taken in one statement, so of two redemptions at once only one gets the grant.
  const grant = await env.db
    .deleteFrom('demo_wechat_grants')
    .where('code_hash', '=', codeHash(req.code))
    .returning(['openid', 'expires_at'])
    .executeTakeFirst()
  if (!grant || grant.expires_at <= seconds(env.clock)) return { errcode: 40029, errmsg: 'invalid code' }
  return { openid: grant.openid, access_token: randomBytes(24).toString('base64url'), expires_in: 7200 }
}

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

provideSandboxExchange((env) => ({
  exchange: (code) => redeemDemoCode(env, { appid: env.settings.wechatAppId, secret: env.settings.wechatAppSecret, code }),
}))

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
    const code = randomBytes(16).toString('hex')
    await env.db
      .insertInto('demo_wechat_grants')
      .values({ code_hash: codeHash(code), openid: demoOpenid(appid, user), expires_at: seconds(env.clock) + DEMO_CODE_TTL_SECONDS })
      .execute()
    return { code, state: field(req.body, 'state'), expires_in: DEMO_CODE_TTL_SECONDS }
  })
}

/** Grants nobody redeemed in time. */
export async function sweep(env: Env): Promise<void> {
  await env.db.deleteFrom('demo_wechat_grants').where('expires_at', '<=', seconds(env.clock)).execute()
}
