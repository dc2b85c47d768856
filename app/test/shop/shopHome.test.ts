/*
 * Tests the shop window with its tabs, the home feed and the category page, each mounted on
 * scripted replies. The pages reach one another through the shell, by opening windows, running a
 * script in another window or sending an event, so the tests mostly read the shell's record of
 * those calls through `app.did`. That record grows over a whole test, which is why some checks
 * skip its first entry or filter it by operation.
 */
import { describe, expect, it } from 'vitest'
import type { Banner } from '@wire/shop/catalogue'
import { press } from '../downloadKit'
import { pullDown, reachBottom } from '../gestures'
import { fail, mountPage, ok, type Handler, type FakeBackend } from '../kit'
import { TREE, range, recommend } from './catalogueFixtures'

/**
 * `type` decides how `link` is read: 2 makes it a goods id, and another value the address of a web
 * page. One banner of each kind covers both paths.
 */
const BANNERS: Banner[] = [
  { id: 1, photo: '/b1.svg', type: 2, title: '苗绣上衣', link: '7' },
  { id: 2, photo: '/b2.svg', type: 1, title: '绣娘的故事', link: 'https://example.org/story.html' },
]

/**
 * Mounts the home frame with good replies for its three reads. `recommendations` may be a function
 * of the request's values, which lets a test answer page by page; entries in `backend` come last
 * and replace the defaults.
 */
function mountHome(recommendations: Handler, backend: FakeBackend = {}) {
  return mountPage('shop/index', {
    win: 'shop_root',
    frame: 'shop_index',
    backend: {
      'shopindex/banner': ok(BANNERS),
      'shopindex/getshopclassify': ok([
        { id: 1, img: '', title: '服饰' },
        { id: 2, img: '/c2.svg', title: '家居' },
      ]),
      'shopindex/recommend': recommendations,
      ...backend,
    },
  })
}

const slides = (app: Awaited<ReturnType<typeof mountHome>>) => app.wrapper.findAll('.shop-home__slide')

describe('shop window', () => {
  it('signed out, the cart and me tabs open sign-in and leave title and tab; signed in they reload their frame', async () => {
    const app = await mountPage('shop/shop_root', { asWindow: true, win: 'shop_root' })
    const title = () => app.wrapper.find('.tb-title').text()
    await press(app, '购物车')
    await press(app, '我的')
    // The record already holds one `openWin` before any tap, so the first entry is left out here
    // and in the banner test.
    expect(
      app
        .did('openWin')
        .slice(1)
        .map((w) => w.pageParam.frameName),
    ).toEqual(['login', 'login'])
    expect(title()).toBe('首页')
    expect(app.wrapper.find('.tab.active').text()).toBe('首页')

    // The token goes straight into storage while the window stays mounted, so the tabs have to
    // look for it at each tap and not once at opening.
    localStorage.setItem('velmora.pref.token', 'tok')
    await press(app, '购物车')
    expect(title()).toBe('购物车')
    expect(
      app
        .did('execScript')
        .filter((e) => e.op === 'initialize')
        .map((e) => e.frame),
    ).toEqual(['shop_cart'])
    // From another page: index 0 does nothing, any other switches as a tap would.
    app.exec('exejavascrt', 0, 1)
    await app.settle()
    expect(title()).toBe('购物车')
    app.exec('exejavascrt', 1, 1)
    await app.settle()
    expect(title()).toBe('分类')
    // The cart tap gave 2 and the outside call gave 1. Neither the signed-out taps nor the call
    // with index 0 left an entry, so none of them moved the frames.
    expect(app.did('setFrameGroupIndex').map((e) => e.index)).toEqual([2, 1])
  })
})

describe('shop window opening', () => {
  it('asks for the home tab’s first reads with the tap, which the home then takes instead of asking again', async () => {
    const app = await mountPage('core/root', {
      asWindow: true,
      win: 'root',
      prefs: { notFirstOpen: 'true' },
      backend: {
        'shopindex/banner': ok(BANNERS),
        'shopindex/getshopclassify': ok([{ id: 1, img: '', title: '服饰' }]),
        'shopindex/recommend': () => ok(range(1, 6).map(recommend)),
      },
    })
    const reads = ['shopindex/banner', 'shopindex/getshopclassify', 'shopindex/recommend']
    // Nothing is awaited between this call and the counts below, so the three requests must leave
    // within the call itself.
    app.exec('fnTabFooterBar', 3)
    // Before any of the shop's code has run.
    expect(reads.map((p) => app.sent(p).length)).toEqual([1, 1, 1])
    // Once the shop has settled, banners and categories still count 1: the home used the replies
    // already asked for. A second request there would mean that they were dropped.
    await app.settle()
    expect(app.wrapper.find('[data-frame="shop_index"]').findAll('.goods-card')).toHaveLength(6)
    // The cart tab, mounted after the home has drawn, asks for its own suggestions.
    expect(reads.map((p) => app.sent(p).length)).toEqual([1, 1, 2])
    // Into the open shop again: it only comes to the front, and nothing is asked ahead.
    app.exec('fnTabFooterBar', 3)
    await app.settle()
    expect(reads.map((p) => app.sent(p).length)).toEqual([1, 1, 2])
  })
})

describe('shop home', () => {
  it('a first page of 5 shows "没有更多了"; a page of 6 keeps loading and the bottom asks for page 2 with banners again', async () => {
    // A full page holds 6 goods. With 5 the feed knows that it has ended, while exactly 6 leaves
    // open whether more follow.
    const short = await mountHome(() => ok(range(1, 5).map(recommend)))
    expect(short.text()).toContain('没有更多了')
    expect(short.wrapper.findAll('.goods-card')).toHaveLength(5)
    expect(short.wrapper.find('.goods-card s').text()).toBe('￥120.00')

    // Ids run on across pages: page 1 gives 1 to 6, and page 2 adds 6 to each, giving 7 to 12, so
    // no two rows share an id.
    const app = await mountHome((v) => ok(range(1, 6).map((i) => recommend(i + (Number(v.page) - 1) * 6))))
    expect(app.text()).toContain('加载更多')
    expect(app.sent('shopindex/recommend')[0].values).toEqual({ page: '1' })
    await reachBottom(app, 'shop/index')
    expect(app.sent('shopindex/recommend').map((r) => r.values.page)).toEqual(['1', '2'])
    expect(app.sent('shopindex/banner')).toHaveLength(2)
    // The feed holds both pages, however many of its rows the host's height lets it draw.
    const listed = () => app.wrapper.find('[role="listitem"]').attributes('aria-setsize')
    expect(listed()).toBe('12')
    // Pulling down starts again at page 1 and replaces the feed; if the new page were appended,
    // the size would be 18 and not 6.
    await pullDown(app, 'shop/index')
    expect(app.sent('shopindex/recommend').at(-1)?.values.page).toBe('1')
    expect(listed()).toBe('6')
  })

  it('a banner tap opens the goods for type 2 and a web page otherwise; a swipe opens nothing', async () => {
    const app = await mountHome(() => ok([]))
    // Reduces each opened window to name, title and target. The target sits in `url` for a web
    // page and in `data` for goods.
    const opened = () =>
      app
        .did('openWin')
        .slice(1)
        .map((w) => [w.name, w.pageParam.title, w.name === 'webpage' ? w.pageParam.url : w.pageParam.data])
    const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 10 }] })
    await slides(app)[0].trigger('touchstart', touch(200))
    // The finger moves 80 pixels to the left, from 200 to 120, so the click that follows counts as
    // the end of a swipe and must be ignored.
    await slides(app)[0].trigger('touchmove', touch(120))
    await slides(app)[0].trigger('click')
    expect(opened()).toEqual([])
    // A new touch start clears the swipe before it; the same slide now opens on its click.
    await slides(app)[0].trigger('touchstart', touch(200))
    await slides(app)[0].trigger('click')
    await slides(app)[1].trigger('touchstart', touch(200))
    await slides(app)[1].trigger('click')
    expect(opened()).toEqual([
      ['goodsDetails', '苗绣上衣', '7'],
      ['webpage', '绣娘的故事', 'https://example.org/story.html'],
    ])
  })

  it('a failed banner reply keeps the two local pictures, which open nothing', async () => {
    const app = await mountHome(() => ok([]), { 'shopindex/banner': fail() })
    expect(slides(app)).toHaveLength(2)
    await slides(app)[0].trigger('click')
    // The one entry is the window recorded at mounting, so the tap has added none.
    expect(app.did('openWin')).toHaveLength(1)
  })

  it('a shortcut switches the shop to "分类" and names its position', async () => {
    const app = await mountHome(() => ok([]))
    await press(app, '家居')
    // Two kinds of script calls reach the shop window here. They are checked apart, so the test
    // does not depend on which of them comes first.
    const asked = app.did('execScript').map((e) => [e.win, e.op, e.args])
    expect(asked.filter(([, op]) => op !== 'showOtherTabs')).toEqual([['shop_root', 'exejavascrt', [1, 1]]])
    // Drawn, the home let the shop window load its other tabs, once.
    expect(asked.filter(([, op]) => op === 'showOtherTabs')).toEqual([['shop_root', 'showOtherTabs', []]])
    // Positions count from 0, so the second shortcut, 家居, is sent as 1. The category page listens
    // for this event and selects the first level at that position.
    expect(app.did('sendEvent')).toEqual([{ kind: 'sendEvent', name: 'leftIndexValue', extra: { key: 1 } }])
  })
})

describe('categories', () => {
  it('shows the chosen first level only; another tap or `leftIndexValue` selects another; a cell opens its goods list', async () => {
    const app = await mountPage('shop/category', {
      win: 'shop_root',
      frame: 'shop_classify',
      backend: { 'shop/getshopclassify': ok(TREE) },
    })
    const right = () => app.wrapper.find('.category-tree__right')
    expect(
      right()
        .findAll('h3')
        .map((h) => h.text()),
    ).toEqual(['女装', '配件'])
    expect(
      right()
        .findAll('.category-tree__cell')
        .map((c) => c.text()),
    ).toEqual(['上衣', '长裙'])
    // Just the end of the address is compared, so whatever the page puts in front of the picture's
    // path does not matter.
    expect(right().find('.category-tree__banner img').attributes('src')).toMatch(/\/b1\.svg$/)
    await press(app, '家居')
    expect(
      right()
        .findAll('h3')
        .map((h) => h.text()),
    ).toEqual(['床品'])
    // This is the event a home shortcut sends. Key 0 stands for the first entry, 服饰, and brings
    // the tree back from 家居.
    app.shell.sendEvent('leftIndexValue', { key: 0 })
    await app.settle()
    expect(app.wrapper.find('.category-tree__top.on').text()).toBe('服饰')
    await press(app, '长裙')
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'goodslist',
      page: 'shop/category/categorywin',
      pageParam: { title: '长裙', data: 112 },
    })
  })
})
