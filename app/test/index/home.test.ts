/*
 * Mounts the home page on a fake backend with three replies (banners, artisans, patterns) and
 * checks what it draws, opens and reloads. `mountHome` lays a test's overrides over `HOME` and
 * mounts the page alone; `mountRoot` mounts the whole window, which the tab switching needs. After
 * mounting, tests change the next reply by editing `app.backend` or a variable its handler reads,
 * then pull down. Both work because the transport looks up the path anew for each request.
 */
import { describe, expect, it } from 'vitest'
import type { Banner } from '@wire/craft'
import type { FakeBackend } from '../kit'
import { fail, mountPage, ok } from '../kit'
import { pullDown, refreshing } from '../gestures'
import { COLUMNS, artisan, pattern, range } from './craftFixtures'
import { setWrittenReplies } from '@/xui/early'

/**
 * One banner for each type the click test covers. The second and third have no title, so that test
 * finds them by a label made from their position, such as "轮播图2".
 */
const BANNERS: Banner[] = [
  { photo: '/seed/b1.svg', type: 1, link: 'https://example.org/miao.html', title: '苗绣的故事' },
  { photo: '/seed/b2.svg', type: 2, link: '12', title: '' },
  { photo: '/seed/b3.svg', type: 3, link: '', title: '' },
  { photo: '/seed/b4.svg', type: 4, link: '7', title: '新纹样' },
]

type Backend = FakeBackend

/**
 * Shared by the tests, yet they may delete paths from `app.backend`: `mountPage` spreads the
 * object into its own copy, so this one keeps its three replies.
 */
const HOME: Backend = {
  'pages/indexBanner': ok(BANNERS),
  'artisan/indexshow': ok(range(1, 3).map((id) => artisan(id))),
  'pattern/indexshow': ok(range(1, 4).map((id) => pattern(id))),
}

/**
 * The merge is by path: an override replaces the whole reply of its path, and the other paths keep
 * theirs from `HOME`.
 */
const mountHome = (backend: Backend = {}) => mountPage('index/index', { win: 'root', frame: 'index', backend: { ...HOME, ...backend } })

/** The whole root window, so that "查看更多" really switches and reloads its tabs. */
const mountRoot = () =>
  mountPage('core/root', {
    asWindow: true,
    win: 'root',
    prefs: { notFirstOpen: 'true' },
    backend: { ...HOME, 'artisan/list': ok([artisan(1)]), 'pattern/list': ok([pattern(1)]), 'pages/selectdata': ok(COLUMNS) },
  })

const home = (app: Awaited<ReturnType<typeof mountHome>>) => app.wrapper.find('[data-page="index/index"]')
const mores = (app: Awaited<ReturnType<typeof mountHome>>) => home(app).findAll('.home-more')

describe('home tab', () => {
  it('shows the carousel, the featured artisans with their pinyin and the featured patterns, each with "查看更多"', async () => {
    const app = await mountHome()
    expect(home(app).findAll('.van-swipe-item').length).toBeGreaterThanOrEqual(3)
    expect(home(app).findAll('.home-artisans .artisan-card')).toHaveLength(3)
    expect(home(app).find('.artisan-card__pinyin').text()).toBe('Xiu 1')
    expect(home(app).findAll('.home-patterns .pattern-card')).toHaveLength(4)
    expect(mores(app).map((m) => m.text())).toEqual(['查看更多', '查看更多'])
    expect(app.sent('pages/indexBanner')).toHaveLength(1)
  })

  it("draws the replies the page was sent with before its requests answer, and only in the run's first draw", async () => {
    const names = (app: Awaited<ReturnType<typeof mountHome>>) =>
      home(app)
        .findAll('.artisan-card__name')
        .map((n) => n.text())
    // Id 9 and the changed name lie outside the artisans 1 to 3 of `HOME`, so this card can't be
    // mistaken for a backend reply.
    const written = { ...artisan(9), name: '页面里的绣娘' }
    // Must run before the mount, since the page takes these replies for its first draw.
    setWrittenReplies({ 'artisan/indexshow': { code: 1, msg: '', data: [written] } })
    // Its request never answers: what shows is what the page carried.
    const first = await mountHome({ 'artisan/indexshow': () => new Promise<undefined>(() => {}) })
    // The held request keeps `inFlight` above zero, so `settle` finds no quiet round and goes
    // through all 400, about 395 × 5 ms or 2 s of real time, before the mount returns.
    expect(names(first)).toEqual(['页面里的绣娘'])
    first.wrapper.unmount()
    // A second draw (a reload) starts from its own request alone.
    const again = await mountHome({ 'artisan/indexshow': () => new Promise<undefined>(() => {}) })
    expect(names(again)).toEqual([])
  })

  it('opens a web page, an artisan profile, a pattern or nothing from a banner by its type, and the details from the cards', async () => {
    const app = await mountHome()
    // Looked up again on each call, so a click goes to the slide now in the document.
    const slides = () => home(app).findAll('.home-slide')
    const opened = () => app.did('openWin').length
    await slides()
      .find((s) => s.attributes('aria-label') === '苗绣的故事')!
      .trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'webpage',
      pageParam: { url: 'https://example.org/miao.html', title: '苗绣的故事' },
    })
    // Type 2 hands its link on as the string '12', while type 4 below turns '7' into the number 7.
    // `toMatchObject` tells the two apart, so the expected data must keep these types.
    await slides()
      .find((s) => s.attributes('aria-label') === '轮播图2')!
      .trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'craftsmaninfo', pageParam: { title: '匠人详情', data: '12' } })
    const before = opened()
    await slides()
      .find((s) => s.attributes('aria-label') === '轮播图3')!
      .trigger('click')
    // The last journal entry would still be the artisan window, so the unchanged count is what
    // shows that type 3 opened nothing.
    expect(opened()).toBe(before)
    await slides()
      .find((s) => s.attributes('aria-label') === '新纹样')!
      .trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'patterninfo', pageParam: { title: '纹样详情', data: 7 } })

    // Ids start at 1, so the card at index 1 is artisan 2, and the pattern card at index 2 below
    // is pattern 3.
    await home(app).findAll('.artisan-card')[1].trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'craftsmaninfo', page: 'index/indexwin', pageParam: { data: 2 } })
    await home(app).findAll('.pattern-card')[2].trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'patterninfo',
      page: 'index/indexwin',
      pageParam: { title: '纹样详情', data: 3 },
    })
    await home(app).find('.search-box').trigger('click')
    expect(app.did('openWin').at(-1)?.name).toBe('searchwin')
  })

  it('redraws the carousel only when a refresh brings a different banner list', async () => {
    // The handler reads this variable at each request, so assigning a new list changes the next
    // reply.
    let banners = BANNERS
    const app = await mountHome({ 'pages/indexBanner': () => ok(banners) })
    const swipe = () => home(app).findComponent({ name: 'van-swipe' })
    const first = swipe().element
    await pullDown(app, 'index/index')
    // Two requests prove that the refresh really asked again; the same element below then means an
    // equal list was recognised, not that nothing was fetched.
    expect(app.sent('pages/indexBanner')).toHaveLength(2)
    expect(swipe().element).toBe(first)

    banners = BANNERS.slice(0, 2)
    await pullDown(app, 'index/index')
    // Element identity is the measure of a redraw: a carousel built anew has another root element,
    // while one left alone keeps it.
    expect(swipe().element).not.toBe(first)
    // A failed banner request leaves the carousel as it is.
    const second = swipe().element
    app.backend['pages/indexBanner'] = fail('失败')
    await pullDown(app, 'index/index')
    expect(swipe().element).toBe(second)
  })

  it('hides only the section whose list is empty or failed, and shows its link again once a refresh brings items', async () => {
    // An empty list and a refusal must look alike: the empty text in the section and no link.
    const app = await mountHome({ 'artisan/indexshow': ok([]), 'pattern/indexshow': fail('失败') })
    expect(home(app).text()).toContain('暂无明星绣娘')
    expect(home(app).text()).toContain('暂无纹样')
    expect(mores(app)).toHaveLength(0)

    app.backend['artisan/indexshow'] = HOME['artisan/indexshow']
    await pullDown(app, 'index/index')
    expect(home(app).text()).not.toContain('暂无明星绣娘')
    // Patterns still answer with the refusal, so the one link back belongs to the artisans.
    expect(mores(app)).toHaveLength(1)
    expect(home(app).text()).toContain('暂无纹样')

    // Without any reply a section stays as it was.
    delete app.backend['artisan/indexshow']
    await pullDown(app, 'index/index')
    expect(home(app).findAll('.home-artisans .artisan-card')).toHaveLength(3)
  })

  it('ends the refresh 1500 ms after a pull-down, even when no reply came', async () => {
    const app = await mountHome()
    // With its path deleted, a request gets `undefined` at once, the fake's form of no reply. The
    // mount had its replies already, so just the refresh goes without.
    for (const path of Object.keys(HOME) as Array<keyof FakeBackend>) delete app.backend[path]
    await pullDown(app, 'index/index')
    expect(refreshing(app, 'index/index')).toBe(true)
    // 1499 + 1 brackets the 1500 ms exactly. `settle` waits on the real `setTimeout`, so it adds
    // nothing to the fake clock between the two checks.
    await app.advance(1499)
    expect(refreshing(app, 'index/index')).toBe(true)
    await app.advance(1)
    expect(refreshing(app, 'index/index')).toBe(false)
  })

  it('"查看更多" brings the artisan or the pattern tab to the front, loaded afresh', async () => {
    const app = await mountRoot()
    // Counts the tab's list requests, which stand for its loads: one more request means that it
    // was loaded again.
    const mounted = (path: string) => app.sent(path).length
    const more = (i: number) => app.wrapper.findAll('[data-page="index/index"] .home-more')[i].trigger('click')

    await more(0)
    await app.settle()
    expect(app.wrapper.find('[aria-selected="true"]').text()).toBe('匠人')
    expect(mounted('artisan/list')).toBe(1)

    // Goes back to the home tab. The page is mounted as a window, so `exec` addresses the root
    // window itself, with no frame.
    app.exec('fnTabFooterBar', 0)
    await app.settle()
    await more(0)
    await app.settle()
    // Two requests show that returning to a tab loaded before fetches its list again.
    expect(mounted('artisan/list')).toBe(2)

    await more(1)
    await app.settle()
    expect(app.wrapper.find('[aria-selected="true"]').text()).toBe('纹样')
    expect(mounted('pattern/list')).toBe(1)
    // The whole order of switches: [1] from the first link, [0] from the test's own `exec`, then
    // [1] and [2] from the later links.
    expect(
      app
        .did('execScript')
        .filter((e) => e.op === 'fnTabFooterBar')
        .map((e) => e.args),
    ).toEqual([[1], [0], [1], [2]])
  })
})
