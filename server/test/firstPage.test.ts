/*
 * Serves small app builds written to temporary folders and inspects the HTML answered for the root
 * address. Each server runs on the env of s, so it shares its database and clock, and the replies
 * inside the page can be compared with those s gives to a direct request. The later tests add a
 * render module to the build through builtWith, and its text either fills the app element or, when
 * it throws, is left out.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { FIRST_REPLIES } from '../src/contract/firstPage.js'
import { createTestServer } from './kit.js'

// The page carries the home's first replies exactly as the endpoints answer them, for whoever
// asks, in a block that neither ends early nor runs as a script.
const s = await createTestServer()
const dist = mkdtempSync(join(tmpdir(), 'velmora-page-'))
writeFileSync(
  join(dist, 'index.html'),
  '<html><head><script src="/early.js" async></script></head><body><div id="app"></div></body></html>',
)
const withApp = await buildServer(s.env, { appDist: dist })
afterAll(() => withApp.app.close())

/**
 * Finds the block only when it stands directly before the early script; otherwise the answer is
 * undefined. The lazy group stops at the first closing tag, as a browser would.
 */
const blockOf = (html: string) =>
  /<script type="application\/json" id="velmora-replies">(.*?)<\/script>\s*<script src="\/early.js"/s.exec(html)?.[1]

describe('the first page', () => {
  it('carries the three replies as the endpoints give them, the same with or without a session', async () => {
    // Written raw, this title would close the block early and start a script of its own.
    await s.env.db.updateTable('craft_banners').set({ title: '</script><script>alert(1)</script>' }).execute()
    const token = await s.login()
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      const res = await withApp.app.inject({ method: 'GET', url: '/', headers })
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['cache-control']).toBe('no-cache')
      const block = blockOf(res.body)
      expect(block).toBeDefined()
      // Without a single less-than sign no tag can begin inside the block. JSON.parse turns the
      // escape back into the sign, so the replies still compare equal.
      expect(block).not.toContain('<')
      expect(block).toContain('\\u003c/script>')
      const given = JSON.parse(block!) as { at: number; replies: Record<string, unknown> }
      expect(given.at).toBe(s.clock.now())
      for (const path of FIRST_REPLIES) expect(given.replies[path]).toEqual(await s.post(path))
    }
  })

  // A build with the first screen's render beside it, whose render answers as `render` says.
  async function builtWith(render: string) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-drawn-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.ssr'))
    writeFileSync(join(dir, 'assets', 'index-a1.css'), '.home{color:red}')
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><script src="/early.js" async></script><link rel="stylesheet" crossorigin href="/assets/index-a1.css"></head><body><div id="app"></div></body></html>',
    )
    // The text of render becomes the function body, so it has to be whole statements that return
    // or throw.
    writeFileSync(join(dir, '.ssr', 'firstScreen.js'), `export async function renderFirstScreen(replies) { ${render} }`)
    const server = await buildServer(s.env, { appDist: dir })
    afterAll(() => server.app.close())
    return server
  }

  it('draws the first screen from the replies it carries, inert until the app takes over, with the style sheet inline', async () => {
    // In a replacement string $& stands for the matched text. Finding it unchanged in the page
    // shows that the drawing is inserted literally.
    const drawn = await builtWith("return '<p class=first>' + replies['artisan/indexshow'].data[0].name + ' $&</p>'")
    const { data } = (await s.post('artisan/indexshow')) as { data: Array<{ name: string }> }
    for (let i = 0; i < 2; i++) {
      const res = await drawn.app.inject({ method: 'GET', url: '/' })
      expect(res.body).toContain(`<div id="app" inert><p class=first>${data[0].name} $&</p></div>`)
      expect(res.body).toContain('<style>.home{color:red}</style>')
      expect(res.body).not.toContain('<link rel="stylesheet"')
      // That sheet alone may be an inline style element; Vant's style attributes stay allowed.
      const policy = res.headers['content-security-policy'] as string
      // The hash covers the exact text of the style element; with a single added space the browser
      // would refuse the sheet.
      expect(policy).toContain(`style-src-elem 'self' 'sha256-${createHash('sha256').update('.home{color:red}').digest('base64')}'`)
      expect(policy).toContain("style-src-attr 'unsafe-inline'")
      expect(blockOf(res.body)).toBeDefined()
    }
  })

  it('sends the page without a drawing, as without the render, when the render fails', async () => {
    const failing = await builtWith("throw new Error('no window')")
    const res = await failing.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    // The exact text also rules out a leftover inert attribute, which would block input to the
    // element.
    expect(res.body).toContain('<div id="app"></div>')
    expect(blockOf(res.body)).toBeDefined()
    // The app still styles its own drawing, from the sheet the page carries.
    expect(res.body).toContain('<style>.home{color:red}</style>')
  })
})
