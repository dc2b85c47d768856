import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { NeedLogin, replyJson } from './reply.js'
import type { Ctx, Env, Handler } from './routes.js'
import { Values } from './values.js'

// The app's page with the home's first replies written into it, so that the first screen's data
// comes with the page instead of after a script. They are the same for every caller (no user's
// data is in them); `early.js` takes them while they are fresh and asks for them itself otherwise
// (a page kept by a cache). A data block, not a script: the page's security policy allows it.

/** The replies the home's first screen asks for, without fields. */
export const FIRST_REPLIES = ['pages/indexBanner', 'artisan/indexshow', 'pattern/indexshow'] as const

const MARK = '<script src="/early.js"'

/** JSON that cannot end the element it sits in, nor open a comment there. */
function inElement(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export async function pageWithReplies(page: string, env: Env, handlers: Map<string, Handler>, ip: string): Promise<string> {
  const at = page.indexOf(MARK)
  if (at < 0) return page
  const replies: string[] = []
  for (const path of FIRST_REPLIES) {
    const handler = handlers.get(path)
    if (!handler) continue
    const ctx: Ctx = {
      env,
      values: new Values({}),
      file: undefined,
      user: null,
      token: undefined,
      ip,
      requireUser() {
        throw new NeedLogin()
      },
    }
    try {
      replies.push(`${JSON.stringify(path)}:${replyJson(await handler(ctx))}`)
    } catch {
      // One the page cannot carry is asked for by the app, as without the page's help.
    }
  }
  const block = `<script type="application/json" id="velmora-replies">${inElement(`{"at":${env.clock.now()},"replies":{${replies.join(',')}}}`)}</script>\n    `
  return page.slice(0, at) + block + page.slice(at)
}

/** Answers `/` with the built page and the first replies in it. */
export function firstPageRoute(app: FastifyInstance, dist: string, env: Env, handlers: Map<string, Handler>): void {
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
  app.get('/', async (req, res) => {
    res.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    return pageWithReplies(page, env, handlers, req.ip)
  })
}
