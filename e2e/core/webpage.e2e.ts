import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, signIn, startServer, takePolicyRefusals } from '../harness.js'

const server = await startServer()

// A page that tries to read the session, its own storage and the app's.
const PROBE = `<!doctype html><meta charset="utf-8"><body><script>
let own, up
try { own = 'own:' + localStorage.getItem('velmora.pref.token') } catch { own = 'own:blocked' }
try { up = 'app:' + parent.localStorage.getItem('velmora.pref.token') } catch { up = 'app:blocked' }
document.body.textContent = own + ' ' + up
</script>`

async function bannerTo(link: string, title: string): Promise<void> {
  await server.env.db.updateTable('craft_banners').set({ status: 0 }).execute()
  const [first] = await server.env.db.selectFrom('craft_banners').select('id').orderBy('id').limit(1).execute()
  await server.env.db.updateTable('craft_banners').set({ status: 1, type: 1, link, title }).where('id', '=', first.id).execute()
}

describe('the web page window', () => {
  it("runs a page's scripts but keeps it away from the app's storage", async () => {
    await bannerTo('https://probe.velmora.test/probe.html', '网页探针')
    const { context, page } = await openPhone(server)
    await context.route('https://probe.velmora.test/**', (r) => r.fulfill({ contentType: 'text/html', body: PROBE }))
    await openApp(page)
    await signIn(page, server)
    await page.getByRole('button', { name: '网页探针' }).click()
    const shown = page.frameLocator('section.win[data-win="webpage"] iframe').locator('body')
    await expect.poll(() => shown.textContent()).toBe('own:blocked app:blocked')
    await context.close()
  })

  it("never runs a page of the app's own site inside the app", async () => {
    writeFileSync(join(server.settings.dataDir, 'uploads', 'probe.html'), PROBE)
    await bannerTo('/uploads/probe.html', '站内探针')
    const { context, page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    await page.getByRole('button', { name: '站内探针' }).click()
    await page.locator('section.win[data-win="webpage"] iframe').waitFor()
    await expect.poll(() => takePolicyRefusals("frame-ancestors 'none'")).toBeGreaterThan(0)
    const shown = page.frameLocator('section.win[data-win="webpage"] iframe').locator('body')
    expect((await shown.textContent({ timeout: 1000 }).catch(() => '')) ?? '').not.toContain('own:')
    await context.close()
  })
})
