import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { foreignOrigin } from './consoleSession.js'
import { Code, ReplyError, fail, type Reply } from './reply.js'

/**
 * A desktop console's built pages under `/<name>/`: its hashed files never change, the page itself
 * is always revalidated. Without a build the address says how to make one.
 */
export async function serveConsolePages(app: FastifyInstance, name: string, dist: string, missing: string): Promise<void> {
  app.get(`/${name}`, async (_req, res) => res.code(302).header('location', `/${name}/`).send())
  if (!existsSync(join(dist, 'index.html'))) {
    app.get(`/${name}/`, async (_req, res) => res.code(503).type('text/plain; charset=utf-8').send(missing))
    return
  }
  await app.register(async (scope) => {
    scope.addHook('onSend', async (req, res, payload) => {
      if (req.url.startsWith(`/${name}/assets/`)) res.header('cache-control', 'public, max-age=31536000, immutable')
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
    await scope.register(fastifyStatic, { root: dist, prefix: `/${name}/`, decorateReply: false, index: ['index.html'] })
  })
}

/**
 * The common guard of a console's JSON routes: never cached, a body Fastify cannot read still gets
 * the envelope, and a request from another site's page is refused before anything runs.
 */
export function guardConsoleApi(scope: FastifyInstance): void {
  scope.setErrorHandler((error, _req, res) => {
    const status = (error as { statusCode?: unknown }).statusCode
    const mine = typeof status === 'number' && status >= 400 && status < 500
    res.code(mine ? status : 500).send(fail(mine ? (status === 413 ? '提交的内容过大' : '提交的内容格式错误') : '服务器繁忙，请稍后再试'))
  })
  scope.addHook('onRequest', async (req, res) => {
    res.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
    if (foreignOrigin(req)) return res.code(403).send(fail('请求来源不被允许', Code.REFUSED))
  })
}

/** A console route's failure as its envelope: a refusal as it was thrown, anything else a 500. */
export function consoleFailure(res: FastifyReply, e: unknown): Reply {
  if (e instanceof ReplyError) return fail(e.message, e.code, e.data)
  res.code(500)
  return fail('服务器繁忙，请稍后再试')
}
