/*
 * Drives the artisan profile and the pattern detail in a phone-sized page and compares what they
 * show with the database or the server's own reply. The tests of both groups share one server, so
 * a row changed by one stays changed for the next. Each opens its own page, reaches a detail
 * through a tab's card and waits for a toast, class or dialog before it reads a count. Those waits
 * matter because count() and allTextContents() answer at once, without waiting for the screen to
 * settle.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openPhone, signIn, startServer, topWin } from '../harness.js'
import { meTab, toast } from '../my/steps.js'
import { pullDown, tabFrame, win } from './listSteps.js'

const server = await startServer()

/** The artisan shown first on the artisan tab. */
async function firstArtisan() {
  // The order has to agree with the artisan tab, because openFirstArtisan taps whatever card comes
  // first and the test then looks for this name in the heading. Equal ranks are decided by the
  // higher id.
  return server.env.db.selectFrom('artisans').select(['id', 'name']).orderBy('rank', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/**
 * Ends with the tap and does not wait for a window, since the outcome depends on the session:
 * sign-in for a signed-out user, the profile for a signed-in one.
 */
async function openFirstArtisan(page: Page) {
  await page.getByRole('tab', { name: '匠人' }).click()
  const tab = tabFrame(page, 'craftsman')
  await tab.locator('.artisan-card').first().click()
}

/** The confirmation dialog Vant draws, answered with one of its buttons. */
async function answerDialog(page: Page, message: string, button: '确定' | '取消') {
  // Choosing the dialog by its message makes a wrong question time out here instead of being
  // answered.
  const dialog = page.locator('.van-dialog', { hasText: message })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
  // The dialog must have gone before the caller goes on, or it could still cover the next control
  // to be tapped.
  await dialog.waitFor({ state: 'hidden' })
}

describe('artisan profile', () => {
  it('a signed-out tap on an artisan opens sign-in', async () => {
    const { page } = await openPhone(server)
    const info: string[] = []
    // Listens from before the app loads, so that no early profile request escapes the empty-list
    // check at the end.
    page.on('request', (r) => r.url().endsWith('/app/artisan/info') && info.push(r.url()))
    await openApp(page)
    await openFirstArtisan(page)
    await win(page, 'login').waitFor()
    expect(await topWin(page).getAttribute('data-win')).toBe('login')
    expect(info).toEqual([])
  })

  it('collecting raises the count and lists the artisan in "关注"; un-collecting asks first', async () => {
    const artisan = await firstArtisan()
    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    await openFirstArtisan(page)
    const profile = win(page, 'craftsmaninfo')
    await profile.getByRole('heading', { name: artisan.name }).waitFor()
    const collect = profile.locator('.ci-act').first()
    // The count is taken relative to its starting value, so the test does not depend on how many
    // collectors the artisan already has.
    const before = Number(await collect.locator('.ci-act__count').textContent())

    await collect.click()
    await toast(page, '收藏成功').waitFor()
    // Waiting for the switched-on state first matters, as the count below is read once and not
    // retried.
    await profile.locator('.ci-act.on .ci-act__label', { hasText: '已收藏' }).waitFor()
    expect(Number(await collect.locator('.ci-act__count').textContent())).toBe(before + 1)

    await profile.getByRole('button', { name: '返回' }).click()
    // With the first profile detached, the later lookup of the same window name can match just the
    // one opened from the follow list.
    await profile.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '我的' }).click()
    await meTab(page)
      .getByRole('button', { name: /我的关注/ })
      .click()
    const follows = win(page, 'mycollect')
    // The 1 in the label requires that this account followed no artisan before the test.
    await follows.getByRole('tab', { name: '匠人(1)' }).waitFor()
    // The underline takes the active label's width and sits under it (once it has slid there).
    const offset = async () => {
      const [label, line] = await Promise.all([
        follows.getByRole('tab', { name: '匠人(1)' }).locator('span').boundingBox(),
        follows.locator('.label-tabs__line').boundingBox(),
      ])
      return Math.max(Math.abs(line!.width - label!.width), Math.abs(line!.x - label!.x))
    }
    // Polled because the line is still moving right after the tab appears.
    await expect.poll(offset).toBeLessThanOrEqual(1)
    await follows.locator('.artisan-card', { hasText: artisan.name }).click()

    const again = win(page, 'craftsmaninfo')
    // Tapping a collected artisan asks before it changes anything, so the first round answers 取消
    // and checks that the state held, and the second confirms.
    await again.locator('.ci-act.on', { hasText: '已收藏' }).click()
    await answerDialog(page, '您确认取消收藏吗？', '取消')
    expect(await again.locator('.ci-act.on', { hasText: '已收藏' }).count()).toBe(1)
    await again.locator('.ci-act.on', { hasText: '已收藏' }).click()
    await answerDialog(page, '您确认取消收藏吗？', '确定')
    await toast(page, '已取消收藏').waitFor()
    // The anchor at the start keeps 已收藏 from matching, so this waits for the label to fall back to
    // the uncollected form.
    await again
      .locator('.ci-act', { hasText: /^\s*收藏/ })
      .first()
      .waitFor()
    expect(Number(await again.locator('.ci-act__count').first().textContent())).toBe(before)

    await again.getByRole('button', { name: '返回' }).click()
    await again.waitFor({ state: 'detached' })
    // The list is refreshed by touch before the empty text is awaited; the pull travels 12 steps
    // of 20, or 240 pixels.
    await pullDown(page, follows.locator('[data-frame="mycollect"]'))
    await follows.getByText('暂无收藏').waitFor()
  })
})

describe('pattern detail', () => {
  it('shows its fields and "关联商品" without goods; follow and like toggle', async () => {
    const first = await server.env.db
      .selectFrom('patterns')
      .select(['id', 'title'])
      .where('status', '=', 1)
      .orderBy('rank', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // This pattern has no goods in the shop.
    await server.env.db.updateTable('goods').set({ pattern_id: null }).where('pattern_id', '=', first.id).execute()
    // The expected fields come from the endpoint itself, asked from Node without a session, so the
    // test holds no copy of the seed data.
    const expected = (await (
      await fetch(`${server.url}/app/pattern/info`, { method: 'POST', body: new URLSearchParams({ id: String(first.id) }) })
    ).json()) as {
      data: { age: string; area: string; craft: string; nation: string }
    }

    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    await page.getByRole('tab', { name: '纹样' }).click()
    await tabFrame(page, 'pattern').locator('.pattern-card', { hasText: first.title }).first().click()
    const detail = win(page, 'patterninfo')
    await detail.getByRole('heading', { name: first.title }).waitFor()
    // The carousel's dots read on any picture, even a white one: 3 to 1 against what lies under them.
    const dots = await detail.locator('.pi-swipe .van-swipe__indicator').evaluateAll((els) => {
      // Pulls the numbers out of a computed colour: "rgba(0, 0, 0, 0.3)" becomes [0, 0, 0, 0.3].
      // An "rgb(...)" colour yields three, and the mixing function below then takes alpha as 1.
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      // Mixes a colour into an opaque one beneath it: black at alpha 0.3 over white gives 0 * 0.3
      // + 255 * 0.7 = 178.5 per channel.
      const over = ([r, g, b, a = 1]: number[], [R, G, B]: number[]) => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)]
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white: channels are made
      // linear first and then weighted.
      const lum = (c: number[]) =>
        c
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0)
      // White stands in for the picture, and the indicator bar's own background is laid over it.
      const backdrop = over(rgba(getComputedStyle(els[0].parentElement!).backgroundColor), [255, 255, 255])
      return els.map((el) => {
        const s = getComputedStyle(el)
        // The dot's opacity takes the place of its colour's alpha, which slice drops.
        const dot = over([...rgba(s.backgroundColor).slice(0, 3), Number(s.opacity)], backdrop)
        // Sorting puts the lighter value on top, so the ratio is at least 1 for light and dark
        // dots alike; white against black gives 1.05 / 0.05 = 21.
        const [hi, lo] = [lum(dot), lum(backdrop)].sort((a, b) => b - a)
        return (hi + 0.05) / (lo + 0.05)
      })
    })
    // Also keeps the loop below from passing on an empty list.
    expect(dots.length).toBeGreaterThan(1)
    for (const ratio of dots) expect(ratio).toBeGreaterThanOrEqual(3)
    const { age, area, craft, nation } = expected.data
    await expect(detail.locator('.pi-field').allTextContents()).resolves.toEqual([
      `年代：${age}`,
      `地域：${area}`,
      `工艺：${craft}`,
      `民族：${nation}`,
    ])
    await detail.getByRole('heading', { name: '关联商品' }).waitFor()
    expect(await detail.locator('.goods-card').count()).toBe(0)
    await detail.locator('.pi-heading', { hasText: '纹样详情' }).waitFor()
    expect(await detail.locator('.rich-text img').count()).toBeGreaterThan(0)
    expect(await detail.locator('.rich-text script').count()).toBe(0)

    // The same locators are used again to undo, so the accessible names must stay the same when
    // switched on; aria-pressed and the "on" class carry the state.
    const followBtn = detail.getByRole('button', { name: '关注', exact: true })
    const likeBtn = detail.getByRole('button', { name: '点赞', exact: true })
    expect(await followBtn.getAttribute('aria-pressed')).toBe('false')
    await followBtn.click()
    await toast(page, '关注成功').waitFor()
    await detail.locator('.pi-act.on', { hasText: '关注' }).waitFor()
    await likeBtn.click()
    await toast(page, '点赞成功').waitFor()
    await detail.locator('.pi-act.on', { hasText: '点赞' }).waitFor()

    await followBtn.click()
    await answerDialog(page, '您确认取消收藏吗？', '确定')
    await likeBtn.click()
    await answerDialog(page, '您确认取消点赞吗？', '确定')
    // A locator is resolved anew at each check, so first() counts as detached once no switched-on
    // button remains, whichever of the two goes last.
    await detail.locator('.pi-act.on').first().waitFor({ state: 'detached' })
    expect(await detail.locator('.pi-act.on').count()).toBe(0)
  })
})
