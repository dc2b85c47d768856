import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { refuseForeignOrigin } from './http.js'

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
 * The common guard of a console's JSON routes: never cached, and a request from another site's page
 * is refused before anything runs. Failures are the HTTP layer's (each console exports its surface).
 */
export function guardConsoleApi(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (_req, res) => {
    res.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
  })
  scope.addHook('onRequest', refuseForeignOrigin)
}
