/*
 * Clicks a home banner that links to a web page and checks how much of the session storage a page
 * framed in the app can read. Each test makes its own banner the single active one, opens a phone,
 * signs in, clicks the banner by its title and reads the text of the frame. Both tests share one
 * server and its database.
 */
import { describe, expect, it } from 'vitest'
import { uploadStorage } from '../../server/src/contract/storage.js'
import { allowPolicyReport, openApp, openPhone, signIn, startServer } from '../harness.js'

const server = await startServer()

// A page that tries to read the session: its own storage and the app's.
const PROBE = `<!doctype html><meta charset="utf-8"><body><script>
let own, up
try { own = 'own:' + localStorage.getItem('velmora.pref.token') } catch { own = 'own:blocked' }
try { up = 'app:' + parent.localStorage.getItem('velmora.pref.token') } catch { up = 'app:blocked' }
document.body.textContent = own + ' ' + up
</script>`

/** Leaves one banner on the home, a web page link with this title. */
async function onlyBanner(link: string, title: string): Promise<void> {
  // Every banner is switched off before the one with the lowest id is switched on, so a second
  // call replaces the link of the first. The table must hold at least one row, or reading the id
  // throws.
  await server.env.db.updateTable('craft_banners').set({ status: 0 }).execute()
  const [first] = await server.env.db.selectFrom('craft_banners').select('id').orderBy('id').limit(1).execute()
  await server.env.db.updateTable('craft_banners').set({ status: 1, type: 1, link, title }).where('id', '=', first.id).execute()
}

describe('the web page window', () => {
  // The server lets no page of its own be framed, so a probe there never runs beside the app.
  it("keeps a page of the app's own site from running in the frame, away from the app's storage", async () => {
    allowPolicyReport(/violates the following Content Security Policy directive: "frame-ancestors 'none'"/)
    await uploadStorage(server.settings).put('probe.html', Buffer.from(PROBE))
    await onlyBanner('/uploads/probe.html', '网页探针')

    const { context, page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    await page.getByRole('button', { name: '网页探针' }).click()
    const shown = page.frameLocator('section.win[data-win="webpage"] iframe').locator('body')
    await expect.poll(() => shown.textContent()).toMatch(/refused to connect|is blocked/)
    // Each outcome of the probe starts with "own:", even a blocked one, so the absence of that
    // text shows its script did not run.
    expect(await shown.textContent()).not.toContain('own:')
    await context.close()
  })

  it("runs another site's page with its scripts, but keeps it away from the app's storage", async () => {
    await onlyBanner('https://probe.velmora.test/probe.html', '外站探针')
    const { context, page } = await openPhone(server)
    // The page is answered from the test itself, and the route must be in place before the click
    // that loads the frame.
    await context.route('https://probe.velmora.test/**', (r) => r.fulfill({ contentType: 'text/html', body: PROBE }))
    await openApp(page)
    await signIn(page, server)
    await page.getByRole('button', { name: '外站探针' }).click()
    const shown = page.frameLocator('section.win[data-win="webpage"] iframe').locator('body')
    // An exact match is needed: storage that can be read but holds no token would give "own:null",
    // not "own:blocked".
    await expect.poll(() => shown.textContent()).toBe('own:blocked app:blocked')
    await context.close()
  })
})
