/*
 * Walks the shop as a phone user does: from the app into the shop home, over its tabs, and through
 * a category into a goods list. Expected titles, pictures and ids are read from the server's own
 * database, in the order the screens should show them. Requests recorded from the page show what
 * the list asks for, while the drawn rows show what came of it. The tests share one server, and
 * the last one adds goods that are not removed afterwards.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer, topWin } from '../harness.js'
import { swipeLeft } from '../craft/detailSteps.js'
import { holds, listed } from '../steps.js'
import { listedPrices, openShop, recordRequests, scrollToBottom, shopTab, shopTitle, waitForMore, win } from './steps.js'

const server = await startServer()

/** The shop's top categories, in the order the shortcuts show them. */
const topCategories = () =>
  server.env.db.selectFrom('shop_classify').select(['id', 'title']).where('level', '=', 1).orderBy('sort').orderBy('id').execute()

describe('shop window and home', () => {
  it('"商城" opens the shop home with banners, shortcuts and recommendations; back returns where the user was', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    // Leaves the tab the app starts on, so the check at the end can tell a real return from a
    // fresh start.
    await page.getByRole('tab', { name: '纹样' }).click()
    const home = await openShop(page)
    expect(await shopTitle(page).textContent()).toBe('首页')
    const [banner] = await server.env.db.selectFrom('shop_banners').select('photo').where('status', '=', 1).orderBy('id').execute()
    // A slide may stand outside the visible part of the carousel, so being in the document is
    // enough. The address is matched by its ending, which allows for a prefix before the stored
    // path.
    await home.locator(`.shop-home__banner img[src$="${banner.photo}"]`).first().waitFor({ state: 'attached' })
    const shortcuts = (await topCategories()).map((c) => c.title)
    // Comparing whole arrays checks number and order as well as titles, while stringContaining
    // allows other text around a title.
    await expect(home.locator('.shop-home__shortcut').allTextContents()).resolves.toEqual(shortcuts.map((t) => expect.stringContaining(t)))
    expect(await home.locator('.goods-card').count()).toBe(6)
    // The former price is struck through.
    expect(await home.locator('.goods-card s.goods-card__former').count()).toBeGreaterThan(0)
    expect(await page.getByRole('tab', { name: '首页' }).last().getAttribute('aria-selected')).toBe('true')

    // A swipe across the carousel opens nothing; a tap opens the goods its banner names.
    await swipeLeft(page, home.locator('.shop-home__banner'))
    // That nothing opens cannot be waited for, so a pause gives a wrongly opened window time to
    // appear.
    await page.waitForTimeout(500)
    expect(await win(page, 'goodsDetails').count()).toBe(0)
    // Which slide the tap will meet is not fixed, so the opened title is compared with the titles
    // of all active banners of type 2.
    const titles = (
      await server.env.db.selectFrom('shop_banners').select('title').where('status', '=', 1).where('type', '=', 2).execute()
    ).map((b) => b.title)
    await home.locator('.shop-home__banner').tap()
    const goods = win(page, 'goodsDetails')
    await goods.locator('.gd-title').waitFor()
    expect(titles).toContain(await goods.locator('.tb-title').textContent())
    expect(titles).toContain(await goods.locator('.gd-title').textContent())
    await goods.getByRole('button', { name: '返回' }).click()
    await goods.waitFor({ state: 'detached' })

    await win(page, 'shop_root').getByRole('button', { name: '返回' }).click()
    await win(page, 'shop_root').waitFor({ state: 'detached' })
    expect(await page.getByRole('tab', { name: '纹样' }).getAttribute('aria-selected')).toBe('true')
  })

  it('signed out, "购物车" and "我的" open sign-in and the shop stays on its tab', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    await openShop(page)
    // Each turn ends with sign-in gone from the document; otherwise it would still cover the tab
    // bar when the second tab is tapped.
    for (const tab of ['购物车', '我的']) {
      await win(page, 'shop_root').getByRole('tab', { name: tab }).click()
      await win(page, 'login').waitFor()
      expect(await topWin(page).getAttribute('data-win')).toBe('login')
      expect(await shopTitle(page).textContent()).toBe('首页')
      // The shop lies under sign-in, out of reach of taps: its active tab is read from the bar.
      expect(await win(page, 'shop_root').locator('.tab-bar .tab.active').textContent()).toBe('首页')
      await win(page, 'login').getByRole('button', { name: '返回' }).click()
      await win(page, 'login').waitFor({ state: 'detached' })
    }
  })

  it('a shortcut opens the category tab with its entry selected; a goods list sorts by price both ways and pages to its end', async () => {
    const tops = await topCategories()
    const { page } = await openPhone(server)
    await openApp(page)
    const home = await openShop(page)
    // nth counts from zero, so this is the third shortcut. It matches tops[2] because
    // topCategories uses the order of the shortcuts.
    await home.locator('.shop-home__shortcut').nth(2).click()
    const tree = shopTab(page, 'shop_classify')
    await tree.waitFor()
    expect(await shopTitle(page).textContent()).toBe('分类')
    await tree.locator('.category-tree__top.on', { hasText: tops[2].title }).waitFor()

    // A cell of that category, filled up past one page.
    const cell = await server.env.db
      .selectFrom('shop_classify as c')
      .innerJoin('shop_classify as p', 'p.id', 'c.pid')
      .select(['c.id', 'c.title'])
      .where('c.level', '=', 3)
      .where('p.pid', '=', tops[2].id)
      .orderBy('p.sort')
      .orderBy('p.id')
      .orderBy('c.sort')
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    // Dropping the id lets each copy get its own, while the kept classify_id puts the copies in
    // the same cell.
    const { id: _, ...goods } = await server.env.db
      .selectFrom('goods')
      .selectAll()
      .where('classify_id', '=', cell.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Fifteen copies and the goods already there make at least 16, one more than a page of 15.
    // Each price differs: from 5000 the copies run from 5100 to 6500, so a wrong order would show.
    for (let i = 1; i <= 15; i++)
      await server.env.db
        .insertInto('goods')
        .values({ ...goods, price: goods.price + i * 100 })
        .execute()

    // Started just before the list opens, so sent[0] is its first request. The indexes below count
    // on one request for each tap or scroll.
    const sent = recordRequests(page, 'shop/getshoplist')
    await tree.locator('.category-tree__cell', { hasText: cell.title }).first().click()
    const list = win(page, 'goodslist')
    await holds(list, 15)
    expect(sent[0].get('classify_id')).toBe(String(cell.id))
    expect(sent[0].has('order')).toBe(false)

    await list.getByRole('button', { name: /价格/ }).click()
    await waitForMore(sent, 1, page)
    expect(sent[1].get('order')).toBe('price_asc')
    await list.locator('.sort-bar__up.on').waitFor()
    // The prices are read once, without retries, so the rows get time to be redrawn in the new
    // order.
    await page.waitForTimeout(300)
    const rising = await listedPrices(list)
    // The copy is needed: sort works in place, and sorting the array itself would compare it with
    // itself and pass whatever the order.
    expect(rising).toEqual([...rising].sort((a, b) => a - b))

    await list.getByRole('button', { name: /价格/ }).click()
    await waitForMore(sent, 2, page)
    expect(sent[2].get('order')).toBe('price_desc')
    await list.locator('.sort-bar__down.on').waitFor()
    await page.waitForTimeout(300)
    const falling = await listedPrices(list)
    expect(falling).toEqual([...falling].sort((a, b) => b - a))
    await list.getByText('加载更多').waitFor()

    await scrollToBottom(list.locator('[data-frame="goodslist"]'))
    await waitForMore(sent, 3, page)
    // Changing the order began again at page 1, so the next request is page 2, and it must carry
    // the same order and category or the pages would not fit together.
    expect([sent[3].get('page'), sent[3].get('order'), sent[3].get('classify_id')]).toEqual(['2', 'price_desc', String(cell.id)])
    // Polled, because the request is seen before its rows are drawn.
    await expect.poll(() => listed(list)).toBeGreaterThan(15)
    await scrollToBottom(list.locator('[data-frame="goodslist"]'))
    await list.getByText('没有更多了').waitFor()
  })
})
