import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { importAll } from './discover.js'
import { Code, NeedLogin, ReplyError, fail, replyJson, type Reply } from './contract/reply.js'
import { checkRouteTable, type Ctx, type Env, type Handler, type RouteModule, type UploadedFile } from './contract/routes.js'
import { APP_PATHS } from '../../wire/app.js'
import { resolveToken } from './contract/session.js'
import { Values } from './contract/values.js'
import { MAX_PICTURE_BYTES, pictureVariant } from './contract/pictures.js'
import { uploadRoot } from './contract/storage.js'
import { routeOf, stderrLog, type ErrorLog } from './log.js'
import { projectRoot } from './projectRoot.js'

export interface Server {
  app: FastifyInstance
  env: Env
  /** Runs every module's periodic step once (deadlines); also run on a timer by main. */
  sweep(): Promise<void>
}

const here = fileURLToPath(new URL('.', import.meta.url))

interface NamedModule {
  name: string
  module: RouteModule
}

async function loadModules(): Promise<NamedModule[]> {
  const mods: NamedModule[] = []
  for (const folder of ['groups', 'sweeps', 'sandbox', 'admin', 'merchant']) {
    const dir = join(here, folder)
    if (existsSync(dir)) for (const { name, module } of await importAll<RouteModule>(dir)) mods.push({ name: `${folder}/${name}`, module })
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

const DOWNLOAD_FILES = /^\/uploads\/(?:[^?#]*\/)?files\//

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization
  return h && h.startsWith('Bearer ') ? h.slice(7).trim() : undefined
}

/**
 * What the app's page may load: its own code and styles (Vant sets inline styles), pictures of its
 * own and those it makes (data: and blob:), and, framed by the web-page screen, https pages.
 * No other site may frame it.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * The headers every reply carries, and those of stored pictures and the app's hashed chunks, set in
 * one hook. Pages with a policy of their own (the console) keep it.
 */
function replyHeaders(app: FastifyInstance, opts: { assets: boolean }): void {
  app.addHook('onSend', (req, res, payload, done) => {
    if (!res.hasHeader('content-security-policy')) res.header('content-security-policy', APP_CSP)
    res.header('x-frame-options', 'DENY')
    res.header('x-content-type-options', 'nosniff')
    if (!res.hasHeader('referrer-policy')) res.header('referrer-policy', 'same-origin')
    const url = req.url
    if (url.charCodeAt(0) === 47 && !url.startsWith('/app/')) {
      // A stored picture's answer depends on the Accept header (WebP or JPEG).
      if (url.startsWith('/uploads/')) res.header('vary', 'Accept')
      // Hashed chunks never change; the page itself is always revalidated.
      else if (opts.assets && url.startsWith('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable')
    }
    done(null, payload)
  })
}

export interface ServerOptions {
  appDist?: string
  /** Modules beyond the discovered ones (tests). */
  modules?: RouteModule[]
  /** Where unexpected errors are recorded; stderr by default. */
  log?: ErrorLog
}

/** `/uploads/x.jpg?w=72` names the stored size that covers 72 pixels, in WebP when the client takes it. */
function sizedPictureUrl(req: { url?: string; headers: Record<string, string | string[] | undefined> }, uploads: string): string {
  const url = req.url ?? '/'
  if (!url.startsWith('/uploads/')) return url
  const [path, query = ''] = url.slice('/uploads/'.length).split('?', 2)
  const width = Number(new URLSearchParams(query).get('w')) || 0
  const accept = String(req.headers.accept ?? '')
  let file: string
  try {
    file = decodeURIComponent(path)
  } catch {
    return url
  }
  const variant = pictureVariant(uploads, file, width, accept.includes('image/webp'))
  return variant ? `/uploads/${variant}` : url
}

export async function buildServer(env: Env, opts: ServerOptions = {}): Promise<Server> {
  const log = opts.log ?? stderrLog
  const uploads = uploadRoot(env.settings)
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false, rewriteUrl: (req) => sizedPictureUrl(req, uploads) })
  // Phones on slow networks: the app's code and the replies travel compressed when asked.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 50 } })
  const dist = opts.appDist ?? resolve(projectRoot, 'app/dist')
  const withApp = existsSync(join(dist, 'index.html'))
  replyHeaders(app, { assets: withApp })

  const discovered = await loadModules()
  const named = [...discovered, ...(opts.modules ?? []).map((module, i) => ({ name: `extra/${i}`, module }))]
  const modules = named.map((n) => n.module)
  const handlers = new Map<string, Handler>()
  for (const m of modules) {
    for (const [path, h] of Object.entries(m.routes ?? {})) {
      if (handlers.has(path)) throw new Error(`endpoint defined twice: ${path}`)
      handlers.set(path, h)
    }
  }
  // The shipped modules answer exactly the app's table; a test's extra modules may add paths of their own.
  checkRouteTable(
    APP_PATHS,
    discovered.flatMap((n) => Object.keys(n.module.routes ?? {})),
  )

  // A body Fastify cannot read (malformed JSON, unknown type, too large) still gets the envelope.
  app.setErrorHandler((error, req, res) => {
    const code = (error as { statusCode?: unknown } | null)?.statusCode
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500
    if (status === 500) log({ where: routeOf(req.method, req.url), error })
    if (!req.url.startsWith('/app/')) throw error
    res.code(status).send(status === 500 ? fail('服务器繁忙，请稍后再试') : fail(status === 413 ? '提交的内容过大' : '提交的内容格式错误'))
  })

  // Every reply is serialised here once, into the bytes that are sent.
  app.post('/app/*', async (req, res): Promise<Buffer> => {
    res.type('application/json; charset=utf-8')
    return Buffer.from(replyJson(await answer(req, res)))
  })

  async function answer(req: FastifyRequest, res: FastifyReply): Promise<Reply> {
    const path = (req.params as { '*': string })['*']
    const handler = handlers.get(path)
    if (!handler) {
      res.code(404)
      return fail('接口不存在')
    }
    try {
      const { fields, file } = await parseBody(req)
      const token = fields.token || bearer(req)
      const user = await resolveToken(env.store, env.clock, token)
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
      log({ where: routeOf(req.method, req.url), error: e })
      res.code(500)
      return fail('服务器繁忙，请稍后再试')
    }
  }

  for (const m of modules) if (m.plugin) await m.plugin(app, env)

  // Downloadable files (pattern sources, kept in `files` folders) travel as they are, with their
  // length, so a download can show its progress; pictures stay compressed.
  app.addHook('onRequest', (req, _res, done) => {
    if (DOWNLOAD_FILES.test(req.url)) req.raw.headers['x-no-compression'] = '1'
    done()
  })
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '7d',
    dotfiles: 'ignore',
  })

  if (withApp) {
    // The build's own records (its settings) stay on the machine.
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: true, maxAge: 0, dotfiles: 'ignore' })
  }

  app.setNotFoundHandler((_req, res) => {
    res.code(404).send(fail('接口不存在'))
  })

  return {
    app,
    env,
    async sweep() {
      // One failing step is recorded and does not hold up the others.
      for (const { name, module } of named) {
        if (!module.sweep) continue
        try {
          await module.sweep(env)
        } catch (error) {
          log({ where: `sweep ${name}`, error })
        }
      }
    },
  }
}

export { Code }
