import { seconds } from '../../clock.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import type { Settings } from '../../settings.js'
import { subscribe, unsubscribe, vapidKeys } from '../../domain/webPush.js'

const KEY_PATTERN = /^[A-Za-z0-9_-]+={0,2}$/

/**
 * A push service address as browsers give them: https. The demo's own local push service (the
 * journeys') may be plain http on this machine; no other address is posted to, so a subscription
 * cannot make the server call into a private network.
 */
function pushServiceAddress(settings: Settings, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ReplyError('通知订阅无效')
  }
  const local = settings.demo && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !local) throw new ReplyError('通知订阅无效')
  if (url.username || url.password) throw new ReplyError('通知订阅无效')
  return url.href
}

export const routes = defineRoutes({
  /** The server's VAPID public key, which a browser subscribes with. */
  'users/webpushkey': async (ctx) => ok({ public_key: vapidKeys(ctx.env.settings).publicKey }),

  /** Keeps this browser's subscription for the signed-in account. */
  'users/webpushsubscribe': async (ctx) => {
    const user = ctx.requireUser()
    const endpoint = pushServiceAddress(ctx.env.settings, ctx.values.text('endpoint', 1000))
    const p256dh = ctx.values.text('p256dh', 200)
    const auth = ctx.values.text('auth', 100)
    if (!KEY_PATTERN.test(p256dh) || !KEY_PATTERN.test(auth)) throw new ReplyError('通知订阅无效')
    await subscribe(ctx.env.db, user.id, { endpoint, p256dh, auth }, seconds(ctx.env.clock))
    return ok(null, '已开启通知')
  },

  /**
   * Forgets a browser's subscription. Its address is the browser's own secret, so knowing it is
   * enough: a browser signing out has already lost its session.
   */
  'users/webpushunsubscribe': async (ctx) => {
    const endpoint = ctx.values.text('endpoint', 1000)
    if (endpoint) await unsubscribe(ctx.env.db, endpoint)
    return ok(null, '已关闭通知')
  },
})
