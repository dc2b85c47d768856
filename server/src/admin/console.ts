import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { csrfMatches } from '../contract/consoleSession.js'
import { Code, ReplyError, fail, ok } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { projectRoot } from '../projectRoot.js'
import { guardConsoleApi, serveConsolePages } from '../contract/consolePages.js'
import { bodyObject, envelopeSurface, valuesOf } from '../contract/http.js'
import type { AdminPath } from '../../../wire/admin.js'
import { ADMIN_ROUTES } from './allRoutes.js'
import { CSV_SENT } from './csv.js'
import { OperatorSessions, type Operator } from './session.js'

// The operator console at /admin: its built pages, and the JSON routes below /admin/api/ that
// answer the app's envelope. Every route but sign-in needs a live operator session; every changing
// route the session's CSRF token in `x-csrf-token` and one of the roles its table entry names.

/** Who calls sign-in: nobody yet (sign-in never reads it). */
const NOBODY: Operator = { id: 0, username: '', role: 'service', mustChange: false, csrf: '' }

/** The only routes an operator whose password was reset may call until it is changed. */
const BEFORE_NEW_PASSWORD = new Set<AdminPath>(['session', 'logout', 'password'])

/** The console's API answers the app's envelope. */
export const surface = envelopeSurface('/admin/api/')

function doneText(route: { done?: string | ((data: never) => string) }, data: unknown): string | undefined {
  return typeof route.done === 'function' ? route.done(data as never) : route.done
}

export async function sweep(env: Env): Promise<void> {
  await new OperatorSessions(env).prune()
}

export async function plugin(app: FastifyInstance, env: Env): Promise<void> {
  const sessions = new OperatorSessions(env)

  await app.register(async (scope) => {
    guardConsoleApi(scope)

    for (const [path, route] of Object.entries(ADMIN_ROUTES) as Array<[AdminPath, (typeof ADMIN_ROUTES)[AdminPath]]>) {
      scope.post(`/admin/api/${path}`, async (req, res) => {
        const call = { env, body: bodyObject(req), v: valuesOf(req), req, res }
        if (route.access === 'open') {
          const data = await route.handle({ ...call, op: NOBODY })
          return ok(data, doneText(route, data))
        }
        const op = await sessions.current(req, res)
        if (route.access !== 'session') {
          if (!csrfMatches(req, op.csrf)) throw new ReplyError('页面已过期，请刷新后重试', Code.REFUSED)
          if (!route.access.includes(op.role)) throw new ReplyError('没有权限执行此操作', Code.REFUSED)
          if (op.mustChange && !BEFORE_NEW_PASSWORD.has(path)) throw new ReplyError('请先修改密码', Code.REFUSED)
        }
        const data = await route.handle({ ...call, op })
        return data === CSV_SENT ? res : ok(data, doneText(route, data))
      })
    }
    scope.all('/admin/api/*', async (_req, res) => res.code(404).send(fail('接口不存在')))
  })

  await serveConsole(app, env)
}

async function serveConsole(app: FastifyInstance, env: Env): Promise<void> {
  const dist = env.settings.adminDist ? resolve(env.settings.adminDist) : resolve(projectRoot, 'admin/dist')
  await serveConsolePages(app, 'admin', dist, '运营后台尚未构建：请先运行 npm run build')
}
