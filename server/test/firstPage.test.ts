import { mkdtempSync, writeFileSync } from 'node:fs'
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

const blockOf = (html: string) =>
  /<script type="application\/json" id="velmora-replies">(.*?)<\/script>\s*<script src="\/early.js"/s.exec(html)?.[1]

describe('the first page', () => {
  it('carries the three replies as the endpoints give them, the same with or without a session', async () => {
    await s.env.db.updateTable('craft_banners').set({ title: '</script><script>alert(1)</script>' }).execute()
    const token = await s.login()
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      const res = await withApp.app.inject({ method: 'GET', url: '/', headers })
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['cache-control']).toBe('no-cache')
      const block = blockOf(res.body)
      expect(block).toBeDefined()
      expect(block).not.toContain('<')
      expect(block).toContain('\\u003c/script>')
      const given = JSON.parse(block!) as { at: number; replies: Record<string, unknown> }
      expect(given.at).toBe(s.clock.now())
      for (const path of FIRST_REPLIES) expect(given.replies[path]).toEqual(await s.post(path))
    }
  })
})
