import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { NeedLogin, replyJson } from './reply.js'
import type { Ctx, Env, Handler } from './routes.js'
import { Values } from './values.js'

// The app's page with the home's first replies written into it, and the first screen drawn from
// them, so that the home shows as soon as the page has arrived, before any script. Both are the
// same for every caller (no user's data is in them); `early.js` takes the replies while they are
// fresh and asks for them itself otherwise (a page kept by a cache), and the app mounts afresh over
// the drawing once its code has arrived. A data block, not a script: the page's security policy
// allows it.

/** The replies the home's first screen asks for, without fields. */
export const FIRST_REPLIES = ['pages/indexBanner', 'artisan/indexshow', 'pattern/indexshow'] as const

const MARK = '<script src="/early.js"'
const APP_ROOT = '<div id="app"></div>'

/** The first screen's render, built with the app (app/src/ssr.ts). */
export interface FirstScreen {
  renderFirstScreen(replies: Record<string, unknown>): Promise<string>
}

/** JSON that cannot end the element it sits in, nor open a comment there. */
function inElement(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

async function firstReplies(env: Env, handlers: Map<string, Handler>, ip: string): Promise<string[]> {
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
  return replies
}

/**
 * Draws the first screen from the replies' text, one render at a time (the render's shell is one
 * per process); the same replies give the drawing kept from the last time. A failing render gives
 * no drawing: the page then shows the home once the app has drawn it, as without the server's help.
 */
function drawing(screen: FirstScreen | undefined): (repliesText: string) => Promise<string> {
  let last = { text: '', html: '' }
  let queue: Promise<unknown> = Promise.resolve()
  return (text) => {
    if (!screen) return Promise.resolve('')
    if (text === last.text) return Promise.resolve(last.html)
    const drawn = queue.then(async () => {
      if (text === last.text) return last.html
      try {
        const html = await screen.renderFirstScreen(JSON.parse(text) as Record<string, unknown>)
        last = { text, html }
        return html
      } catch {
        return ''
      }
    })
    queue = drawn
    return drawn
  }
}

export async function pageWithReplies(
  page: string,
  env: Env,
  handlers: Map<string, Handler>,
  ip: string,
  draw: (repliesText: string) => Promise<string> = drawing(undefined),
): Promise<string> {
  const at = page.indexOf(MARK)
  if (at < 0) return page
  const text = `{${(await firstReplies(env, handlers, ip)).join(',')}}`
  const block = `<script type="application/json" id="velmora-replies">${inElement(`{"at":${env.clock.now()},"replies":${text}}`)}</script>\n    `
  const withBlock = page.slice(0, at) + block + page.slice(at)
  const html = await draw(text)
  // Inert until the app has taken over: a tap on the drawing would otherwise be lost without a sign.
  return html ? withBlock.replace(APP_ROOT, () => `<div id="app" inert>${html}</div>`) : withBlock
}

/**
 * The entry's style sheet written into the page, so the drawing shows styled with the page's own
 * bytes instead of after another request; `css` is the sheet written, '' when none was.
 */
export function withSheetInline(page: string, dist: string): { page: string; css: string } {
  let written = ''
  const withSheet = page.replace(/<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[\w.-]+\.css)">/, (link, href: string) => {
    const file = join(dist, href)
    if (!existsSync(file)) return link
    const css = readFileSync(file, 'utf8')
    if (css.includes('</')) return link
    written = css
    return `<style>${css}</style>`
  })
  return { page: withSheet, css: written }
}

/**
 * The page's policy once a sheet is written into it: that sheet alone among inline style elements
 * (by its hash), style attributes still allowed (Vant sets them). A browser that knows no
 * `style-src-elem` keeps to `style-src`.
 */
export function policyWithSheet(policy: string, css: string): string {
  if (!css) return policy
  const hash = createHash('sha256').update(css).digest('base64')
  return `${policy}; style-src-elem 'self' 'sha256-${hash}'; style-src-attr 'unsafe-inline'`
}

async function loadFirstScreen(dist: string): Promise<FirstScreen | undefined> {
  const file = join(dist, '.ssr', 'firstScreen.js')
  if (!existsSync(file)) return undefined
  try {
    return (await import(pathToFileURL(file).href)) as FirstScreen
  } catch {
    return undefined
  }
}

/** Answers `/` with the built page, the first replies and the first screen drawn from them, under `policy`. */
export async function firstPageRoute(
  app: FastifyInstance,
  dist: string,
  env: Env,
  handlers: Map<string, Handler>,
  policy: string,
): Promise<void> {
  const screen = await loadFirstScreen(dist)
  const built = readFileSync(join(dist, 'index.html'), 'utf8')
  const { page, css } = screen ? withSheetInline(built, dist) : { page: built, css: '' }
  const pagePolicy = policyWithSheet(policy, css)
  const draw = drawing(screen)
  app.get('/', async (req, res) => {
    res.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', pagePolicy)
    return pageWithReplies(page, env, handlers, req.ip, draw)
  })
}
