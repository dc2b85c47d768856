import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { importAll } from './discover.js'
import { Code, NeedLogin, ReplyError, fail, type Reply } from './contract/reply.js'
import type { Ctx, Env, Handler, RouteModule, UploadedFile } from './contract/routes.js'
import { resolveToken } from './contract/session.js'
import { Values } from './contract/values.js'
import { MAX_PICTURE_BYTES } from './contract/pictures.js'

export interface Server {
  app: FastifyInstance
  env: Env
  /** Runs every module's periodic step once (deadlines); also run on a timer by main. */
  sweep(): Promise<void>
}

const here = fileURLToPath(new URL('.', import.meta.url))

async function loadModules(): Promise<RouteModule[]> {
  const mods: RouteModule[] = []
  for (const folder of ['groups', 'sandbox', 'admin', 'merchant']) {
    const dir = join(here, folder)
    if (existsSync(dir)) for (const { module } of await importAll<RouteModule>(dir)) mods.push(module)
  }
  return mods
}

interface Parsed {
  fields: Record<string, string>
  file: UploadedFile | undefined
}

async function parseBody(req: FastifyRequest): Promise<Parsed> {
  const fields: Record<string, string> = {}
  let file: UploadedFile | undefined
  if (req.isMultipart()) {
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const buffer = await part.toBuffer()
          if (part.fieldname === 'file') file = { buffer, filename: part.filename, mimetype: part.mimetype }
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
    } catch (e) {
      // A malformed or oversized form is the sender's fault, not the server's.
      throw new ReplyError(multipartMessage(e))
    }
  } else if (req.body && typeof req.body === 'object') {
    for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) {
      fields[k] = typeof v === 'string' ? v : Array.isArray(v) ? String(v[v.length - 1]) : JSON.stringify(v)
    }
  }
  return { fields, file }
}

function multipartMessage(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '图片不能超过5M'
  if (code === 'FST_FILES_LIMIT') return '每次只能上传一张图片'
  return '提交的内容格式错误'
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization
  return h && h.startsWith('Bearer ') ? h.slice(7).trim() : undefined
}

export async function buildServer(env: Env, opts: { appDist?: string; modules?: RouteModule[] } = {}): Promise<Server> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false })
  // Phones on slow networks: the app's code and the replies travel compressed when asked.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 50 } })

  const modules = [...(await loadModules()), ...(opts.modules ?? [])]
  const handlers = new Map<string, Handler>()
  for (const m of modules) {
    for (const [path, h] of Object.entries(m.routes ?? {})) {
      if (handlers.has(path)) throw new Error(`endpoint defined twice: ${path}`)
      handlers.set(path, h)
    }
  }

  // A body Fastify cannot read (malformed JSON, unknown type, too large) still gets the envelope.
  app.setErrorHandler((error, req, res) => {
    if (!req.url.startsWith('/app/')) throw error
    const code = (error as { statusCode?: unknown } | null)?.statusCode
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500
    res.code(status).send(status === 500 ? fail('服务器繁忙，请稍后再试') : fail(status === 413 ? '提交的内容过大' : '提交的内容格式错误'))
  })

  app.post('/app/*', async (req, res): Promise<Reply> => {
    const path = (req.params as { '*': string })['*']
    const handler = handlers.get(path)
    if (!handler) {
      res.code(404)
      return fail('接口不存在')
    }
    try {
      const { fields, file } = await parseBody(req)
      const token = fields.token || bearer(req)
      const user = await resolveToken(env.db, env.clock, token)
      const ctx: Ctx = {
        env,
        values: new Values(fields),
        file,
        user,
        token,
        ip: req.ip,
        requireUser() {
          if (!user) throw new NeedLogin()
          return user
        },
      }
      return await handler(ctx)
    } catch (e) {
      if (e instanceof ReplyError) return fail(e.message, e.code, e.data)
      res.code(500)
      return fail('服务器繁忙，请稍后再试')
    }
  })

  for (const m of modules) if (m.plugin) await m.plugin(app, env)

  const uploads = resolve(env.settings.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false, maxAge: '7d' })

  const dist = opts.appDist ?? resolve(here, '../../app/dist')
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: true, maxAge: 0 })
    // Hashed chunks never change; the page itself is always revalidated.
    app.addHook('onSend', async (req, res, payload) => {
      if (req.url.startsWith('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable')
      return payload
    })
  }

  app.setNotFoundHandler((_req, res) => {
    res.code(404).send(fail('接口不存在'))
  })

  return {
    app,
    env,
    async sweep() {
      for (const m of modules) if (m.sweep) await m.sweep(env)
    },
  }
}

export { Code }
