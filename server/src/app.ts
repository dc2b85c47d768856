import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { importAll } from './discover.js'
import { HttpLayer, NO_ENDPOINT, envelopeSurface, readForm } from './contract/http.js'
import { Code, NeedLogin, ReplyError, fail, replyJson, type Reply } from './contract/reply.js'
import { checkRouteTable, type Ctx, type Env, type Handler, type RouteModule } from './contract/routes.js'
import { APP_PATHS } from '../../wire/app.js'
import { resolveToken } from './contract/session.js'
import { Values } from './contract/values.js'
import { firstPageRoute } from './contract/firstPage.js'
import { MAX_PICTURE_BYTES, pictureVariant, storedVariant } from './contract/pictures.js'
import { typeOfFile } from './contract/objectStorage.js'
import { uploadStorage, type FileStorage } from './contract/storage.js'
import { stderrLog, type ErrorLog } from './log.js'
import { projectRoot } from './projectRoot.js'
import { registerProbes, type Probes } from './operations/probes.js'

export interface Server {
  app: FastifyInstance
  env: Env
  /** Runs every module's periodic step once (deadlines); also run on a timer by main. */
  sweep(): Promise<void>
  /** Health, readiness and metrics: main tells it of stopping and of sweep rounds. */
  probes: Probes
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
      // Hashed chunks never change (each in the encoding asked for); the page itself is always revalidated.
      else if (opts.assets && url.startsWith('/assets/'))
        res.header('cache-control', 'public, max-age=31536000, immutable').header('vary', 'Accept-Encoding')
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

/** Fastify's own reading of a hop count (its types name only the other forms). */
function trustedProxies(t: false | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t
}

/**
 * A file from a bucket, passed through this server (so `?w=` and WebP work as from the folder), with
 * the folder's caching: stored names never change, so nginx and browsers keep it for a week.
 */
async function serveStored(files: FileStorage, req: FastifyRequest, res: FastifyReply): Promise<FastifyReply> {
  const path = (req.params as { '*': string })['*']
  const width = Number((req.query as { w?: string }).w) || 0
  const chosen = (await storedVariant(files, path, width, String(req.headers.accept ?? '').includes('image/webp'))) ?? path
  const got = await files.stream(chosen)
  if (!got) return res.code(404).send(fail('接口不存在'))
  return res.header('cache-control', 'public, max-age=604800').header('content-length', got.length).type(typeOfFile(chosen)).send(got.body)
}

export async function buildServer(env: Env, opts: ServerOptions = {}): Promise<Server> {
  const log = opts.log ?? stderrLog
  const files = uploadStorage(env.settings)
  const uploads = files.folder
  // The app's envelope answers everything no other surface claims.
  const http = new HttpLayer(log, envelopeSurface('/app/'))
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Behind a proxy its forwarded headers give the client's address and whether it came over https.
    trustProxy: trustedProxies(env.settings.trustProxy),
    // From a folder, a picture's size is picked before the static files answer; from a bucket, by its route.
    rewriteUrl: uploads ? (req) => sizedPictureUrl(req, uploads) : undefined,
    frameworkErrors: http.frameworkErrors,
  })
  http.install(app)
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

  for (const m of modules) if (m.surface) http.add(m.surface)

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
      return fail(NO_ENDPOINT)
    }
    try {
      const { fields, file } = await readForm(req)
      const token = fields.token || bearer(req)
      const { user, versions } = await resolveToken(env.store, env.clock, token)
      const ctx: Ctx = {
        env,
        versions,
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
      // A refusal is the answer; anything else goes to the one error path.
      if (e instanceof ReplyError) return fail(e.message, e.code, e.data)
      throw e
    }
  }

  const probes = registerProbes(app, env, new Set(handlers.keys()))
  for (const m of modules) if (m.plugin) await m.plugin(app, env)

  // Downloadable files (pattern sources, kept in `files` folders) travel as they are, with their
  // length, so a download can show its progress; pictures stay compressed.
  app.addHook('onRequest', (req, _res, done) => {
    if (DOWNLOAD_FILES.test(req.url)) req.raw.headers['x-no-compression'] = '1'
    done()
  })
  if (uploads) {
    mkdirSync(uploads, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      maxAge: '7d',
      dotfiles: 'ignore',
    })
  } else {
    app.get('/uploads/*', (req, res) => serveStored(files, req, res))
  }

  if (withApp) {
    // The build's own records (its settings) stay on the machine.
    await firstPageRoute(app, dist, env, handlers, APP_CSP)
    // Scripts and style sheets come with brotli copies made at build time.
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: true, maxAge: 0, dotfiles: 'ignore', preCompressed: true })
  }

  return {
    app,
    env,
    probes,
    async sweep() {
      // One failing step is recorded and does not hold up the others.
      for (const { name, module } of named) {
        if (!module.sweep) continue
        try {
          await module.sweep(env)
        } catch (error) {
          probes.sweepStepFailed(name)
          log({ where: `sweep ${name}`, error })
        }
      }
    },
  }
}

export { Code }
