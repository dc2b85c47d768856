import fastifyStatic from '@fastify/static'
import type { SessionInfo } from '../../../wire/merchant.js'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { seconds } from '../clock.js'
import { storePicture } from '../contract/pictures.js'
import { bodyObject, envelopeSurface, readPicture, refuseForeignOrigin, valuesOf } from '../contract/http.js'
import { Code, ReplyError, fail, ok, type Reply } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { sameText } from '../contract/cookies.js'
import { readMobile, readPassword } from '../domain/accounts.js'
import { passwordAccount } from '../domain/passwordSignIn.js'
import { goodsHandlers } from './goodsRoutes.js'
import type { Call, Handlers, SessionPath } from './handlers.js'
import { MerchantSessions, type MerchantSession } from './session.js'
import { storeHandlers } from './storeRoutes.js'
import { tradeHandlers } from './tradeRoutes.js'
import { projectRoot } from '../projectRoot.js'

// The merchant console at /merchant: its built pages, and the JSON routes below /merchant/api/
// that answer the app's envelope. Every route but sign-in needs a live session of a running store
// and the session's CSRF token in `x-csrf-token`.

/** What sign-in and the session check answer (`login` and `session` of the endpoint table). */
function sessionInfo(s: MerchantSession): SessionInfo {
  return { csrf: s.csrf, shop_id: s.shopId, shop_title: s.shopTitle }
}

function noStore(res: FastifyReply): void {
  res.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
}

/** The console's API answers the app's envelope. */
export const surface = envelopeSurface('/merchant/api/')

/** Forgets console sessions past either expiry. */
export async function sweep(env: Env): Promise<void> {
  await new MerchantSessions(env).prune()
}

export async function plugin(app: FastifyInstance, env: Env): Promise<void> {
  const sessions = new MerchantSessions(env)

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, res) => noStore(res))
    scope.addHook('onRequest', refuseForeignOrigin)

    const handlers: Handlers = {
      ...goodsHandlers,
      ...tradeHandlers,
      ...storeHandlers,
      logout: async ({ req, res }) => {
        await sessions.close(req, res)
        return ok(null, '已退出登录')
      },
      upload: async ({ session, req }) => {
        const path = await storePicture(env.settings, await readPicture(req))
        await env.db
          .insertInto('uploads')
          .values({ user_id: session.userId, path, created_at: seconds(env.clock) })
          .execute()
        return ok(path, '上传成功')
      },
    }

    for (const path of Object.keys(handlers) as SessionPath[]) {
      const handler = handlers[path] as (c: Call) => Promise<Reply>
      scope.post(`/merchant/api/${path}`, async (req, res): Promise<Reply> => {
        const session = await sessions.current(req, res)
        const given = req.headers['x-csrf-token']
        if (typeof given !== 'string' || !sameText(given, session.csrf)) throw new ReplyError('页面已过期，请刷新后重试', Code.REFUSED)
        return await handler({ env, session, body: bodyObject(req), values: valuesOf(req), req, res })
      })
    }

    scope.post('/merchant/api/login', async (req, res): Promise<Reply> => {
      const values = valuesOf(req)
      const userId = await passwordAccount(env, readMobile(values), readPassword(values))
      const s = await sessions.open(req, res, userId)
      return ok(sessionInfo(s), '登录成功')
    })

    /** The page asks at load whether it is signed in; this answers the token its requests carry. */
    scope.post('/merchant/api/session', async (req, res): Promise<Reply> => {
      const s = await sessions.current(req, res)
      return ok(sessionInfo(s))
    })

    scope.all('/merchant/api/*', async (_req, res) => res.code(404).send(fail('接口不存在')))
  })

  await serveConsole(app, env)
}

/** The console's built pages; its hashed files never change, the page itself is always revalidated. */
async function serveConsole(app: FastifyInstance, env: Env): Promise<void> {
  const dist = env.settings.merchantDist ? resolve(env.settings.merchantDist) : resolve(projectRoot, 'merchant/dist')
  app.get('/merchant', async (_req, res) => res.code(302).header('location', '/merchant/').send())
  if (!existsSync(join(dist, 'index.html'))) {
    app.get('/merchant/', async (_req, res) =>
      res.code(503).type('text/plain; charset=utf-8').send('商家后台尚未构建：请先运行 npm run build'),
    )
    return
  }
  await app.register(async (scope) => {
    scope.addHook('onSend', async (req, res, payload) => {
      if (req.url.startsWith('/merchant/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable')
      else {
        res.header('cache-control', 'no-cache').header('x-frame-options', 'DENY').header('referrer-policy', 'same-origin')
        // Element Plus sets inline styles on its popups; scripts come only from this site.
        res.header(
          'content-security-policy',
          "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
        )
      }
      return payload
    })
    await scope.register(fastifyStatic, { root: dist, prefix: '/merchant/', decorateReply: false, index: ['index.html'] })
  })
}
