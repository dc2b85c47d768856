import type { SessionInfo } from '../../../wire/merchant.js'
import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { seconds } from '../clock.js'
import { storePicture } from '../contract/pictures.js'
import { bodyObject, envelopeSurface, readPicture, valuesOf } from '../contract/http.js'
import { guardConsoleApi, serveConsolePages } from '../contract/consolePages.js'
import { Code, ReplyError, fail, ok, type Reply } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { sameText } from '../contract/consoleSession.js'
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

/** The console's API answers the app's envelope. */
export const surface = envelopeSurface('/merchant/api/')

/** Forgets console sessions past either expiry. */
export async function sweep(env: Env): Promise<void> {
  await new MerchantSessions(env).prune()
}

export async function plugin(app: FastifyInstance, env: Env): Promise<void> {
  const sessions = new MerchantSessions(env)

  await app.register(async (scope) => {
    guardConsoleApi(scope)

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

async function serveConsole(app: FastifyInstance, env: Env): Promise<void> {
  const dist = env.settings.merchantDist ? resolve(env.settings.merchantDist) : resolve(projectRoot, 'merchant/dist')
  await serveConsolePages(app, 'merchant', dist, '商家后台尚未构建：请先运行 npm run build')
}
