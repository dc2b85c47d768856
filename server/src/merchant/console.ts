import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { resolve } from 'node:path'
import { seconds } from '../clock.js'
import { storePicture } from '../contract/pictures.js'
import { Code, ReplyError, fail, ok, type Reply } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { Values } from '../contract/values.js'
import { sameText } from '../contract/consoleSession.js'
import { readMobile, readPassword } from '../domain/accounts.js'
import { passwordAccount } from '../groups/users/signin.js'
import { readGoodsDraft } from './goodsDraft.js'
import { LIST_STATES, editorChoices, goodsForEditor, goodsList } from './goodsRead.js'
import { saveGoods } from './goodsSave.js'
import { MerchantSessions, type MerchantSession } from './session.js'
import { projectRoot } from '../projectRoot.js'
import { consoleFailure, guardConsoleApi, serveConsolePages } from '../contract/consolePages.js'

// The merchant console at /merchant: its built pages, and the JSON routes below /merchant/api/
// that answer the app's envelope. Every route but sign-in needs a live session of a running store
// and the session's CSRF token in `x-csrf-token`.

type Body = Record<string, unknown>

interface Call {
  session: MerchantSession
  body: Body
  req: FastifyRequest
  res: FastifyReply
}

function bodyOf(req: FastifyRequest): Body {
  return req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {}
}

/** The flat text fields of a body, read with the app's own checks. */
function valuesOf(body: Body): Values {
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
  return new Values(fields)
}

const UPLOAD_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5M',
  FST_FILES_LIMIT: '每次只能上传一张图片',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择图片',
}

async function uploadedPicture(req: FastifyRequest): Promise<Buffer> {
  try {
    const part = await req.file()
    if (!part) throw new ReplyError('请选择图片')
    return await part.toBuffer()
  } catch (e) {
    if (e instanceof ReplyError) throw e
    const code = (e as { code?: unknown } | null)?.code
    throw new ReplyError((typeof code === 'string' && UPLOAD_MESSAGES[code]) || '提交的内容格式错误')
  }
}

/** Forgets console sessions past either expiry. */
export async function sweep(env: Env): Promise<void> {
  await new MerchantSessions(env).prune()
}

export async function plugin(app: FastifyInstance, env: Env): Promise<void> {
  const sessions = new MerchantSessions(env)

  await app.register(async (scope) => {
    guardConsoleApi(scope)

    const route = (path: string, handler: (c: Call) => Reply | Promise<Reply>) =>
      scope.post(`/merchant/api/${path}`, async (req, res): Promise<Reply> => {
        try {
          const session = await sessions.current(req, res)
          const given = req.headers['x-csrf-token']
          if (typeof given !== 'string' || !sameText(given, session.csrf)) throw new ReplyError('页面已过期，请刷新后重试', Code.REFUSED)
          return await handler({ session, body: bodyOf(req), req, res })
        } catch (e) {
          return consoleFailure(res, e)
        }
      })

    scope.post('/merchant/api/login', async (req, res): Promise<Reply> => {
      try {
        const values = valuesOf(bodyOf(req))
        const userId = await passwordAccount(env, readMobile(values), readPassword(values))
        const s = await sessions.open(req, res, userId)
        return ok({ csrf: s.csrf, shop_id: s.shopId, shop_title: s.shopTitle }, '登录成功')
      } catch (e) {
        return consoleFailure(res, e)
      }
    })

    /** The page asks at load whether it is signed in; this answers the token its requests carry. */
    scope.post('/merchant/api/session', async (req, res): Promise<Reply> => {
      try {
        const s = await sessions.current(req, res)
        return ok({ csrf: s.csrf, shop_id: s.shopId, shop_title: s.shopTitle })
      } catch (e) {
        return consoleFailure(res, e)
      }
    })

    route('logout', async ({ req, res }) => {
      await sessions.close(req, res)
      return ok(null, '已退出登录')
    })

    route('goods/choices', async () => ok(await editorChoices(env.db)))

    route('goods/list', async ({ session, body }) => {
      const values = valuesOf(body)
      const state = values.has('state') ? values.int('state') : null
      if (state !== null && !LIST_STATES.includes(state)) throw new ReplyError('参数错误')
      const query = { state, keywords: values.text('keywords', 50), page: values.page(), limit: values.limit(10) }
      return ok(await goodsList(env.db, session.shopId, query))
    })

    route('goods/get', async ({ session, body }) => ok(await goodsForEditor(env.db, session.shopId, valuesOf(body).id('id'))))

    route('goods/save', async ({ session, body }) => {
      const values = valuesOf(body)
      const goodsId = values.has('id') ? values.id('id') : null
      const draft = readGoodsDraft(body)
      const r = await saveGoods(env, { userId: session.userId, shopId: session.shopId }, draft, goodsId)
      return ok(r, r.reviewed ? '已保存，商品已提交平台审核' : '已保存，价格和库存已生效')
    })

    route('upload', async ({ session, req }) => {
      const path = await storePicture(env.settings, await uploadedPicture(req))
      await env.db
        .insertInto('uploads')
        .values({ user_id: session.userId, path, created_at: seconds(env.clock) })
        .execute()
      return ok(path, '上传成功')
    })

    scope.all('/merchant/api/*', async (_req, res) => res.code(404).send(fail('接口不存在')))
  })

  await serveConsole(app, env)
}

async function serveConsole(app: FastifyInstance, env: Env): Promise<void> {
  const dist = env.settings.merchantDist ? resolve(env.settings.merchantDist) : resolve(projectRoot, 'merchant/dist')
  await serveConsolePages(app, 'merchant', dist, '商家后台尚未构建：请先运行 npm run build')
}
