/*
 * Checks the home tab against the database, then uses it as a starting point: a card opens a
 * detail window, and a "查看更多" button switches to the matching tab. The expected numbers come from
 * the same server the page talks to. It is one journey in one page, so each detail must be closed,
 * and the home tab chosen again, before the next step can tap.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, signIn, startServer, topWin } from '../harness.js'
import { tabFrame, win } from './listSteps.js'

const server = await startServer()

describe('home tab', () => {
  it('shows banners, artisans and patterns; a card opens its detail in indexwin; "查看更多" switches tabs', async () => {
    const { context, page } = await openPhone(server)
    await openApp(page)
    // Signing in comes first because a signed-out tap on an artisan leads to the sign-in screen
    // instead of the profile.
    await signIn(page, server)
    const home = tabFrame(page, 'index')
    // One element of each kind is awaited before counting, since count() does not wait.
    await home.locator('.home-slide').first().waitFor()
    await home.locator('.home-artisans .artisan-card').first().waitFor()
    await home.locator('.home-patterns .pattern-card').first().waitFor()
    // The three queries run together and are reduced to their row counts, in the order of the
    // names on the left.
    const [banners, artisans, patterns] = await Promise.all(
      [
        server.env.db.selectFrom('craft_banners').select('id').where('status', '=', 1),
        server.env.db.selectFrom('artisans').select('id').where('featured', '=', 1),
        server.env.db.selectFrom('patterns').select('id').where('featured', '=', 1).where('status', '=', 1),
      ].map(async (q) => (await q.execute()).length),
    )
    // Banners have no upper limit here: one slide for each row with status 1.
    expect(await home.locator('.home-slide').count()).toBe(banners)
    // At most 8 artisans are shown: 12 featured rows give 8 cards, 5 give 5. Patterns work the
    // same way with a limit of 6.
    expect(await home.locator('.home-artisans .artisan-card').count()).toBe(Math.min(artisans, 8))
    expect(await home.locator('.home-patterns .pattern-card').count()).toBe(Math.min(patterns, 6))
    // Expects a capital, lower-case letters and then a space, as in "Wang Xiuying".
    await expect(home.locator('.artisan-card__pinyin').first().textContent()).resolves.toMatch(/^[A-Z][a-z]+ /)

    // The name is read before the tap, to recognise the same artisan in the profile.
    const firstArtisan = (await home.locator('.home-artisans .artisan-card .artisan-card__name').first().textContent()) ?? ''
    await home.locator('.home-artisans .artisan-card').first().click()
    await win(page, 'craftsmaninfo').waitFor()
    // The wait above shows that the window exists; this shows that it also lies on top.
    expect(await topWin(page).getAttribute('data-win')).toBe('craftsmaninfo')
    await topWin(page).getByText(firstArtisan).first().waitFor()
    await topWin(page).getByRole('button', { name: '返回' }).click()
    await win(page, 'craftsmaninfo').waitFor({ state: 'detached' })

    await home.locator('.home-patterns .pattern-card').first().click()
    await win(page, 'patterninfo').waitFor()
    await topWin(page).getByRole('button', { name: '返回' }).click()
    await win(page, 'patterninfo').waitFor({ state: 'detached' })

    // The two buttons share a name and are told apart by position: the first belongs to the
    // artisans, the second to the patterns.
    await home.getByRole('button', { name: '查看更多' }).first().click()
    await expect(page.getByRole('tab', { name: '匠人' }).getAttribute('aria-selected')).resolves.toBe('true')
    await tabFrame(page, 'craftsman').locator('.artisan-card').first().waitFor()

    // The second button lies in the home frame, so that tab has to be in front again.
    await page.getByRole('tab', { name: '首页' }).click()
    await home.getByRole('button', { name: '查看更多' }).nth(1).click()
    await expect(page.getByRole('tab', { name: '纹样' }).getAttribute('aria-selected')).resolves.toBe('true')
    await tabFrame(page, 'pattern').locator('.pattern-card').first().waitFor()
    await context.close()
  })
})
