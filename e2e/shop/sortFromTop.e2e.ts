/*
 * Checks that sorting a long goods list by price brings the reader back to its first row. Goods
 * are written straight into the server's database, so both the category list and the search have
 * more than one page. In each window the test waits for 15 items, scrolls down and only then taps
 * the price sort, because a list still at its top would pass whatever the sort did.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer } from '../harness.js'
import { holds } from '../steps.js'
import { openShop, shopTab, win } from './steps.js'

const server = await startServer()
const { db } = server.env

/** A third-level category filled past one page, every goods titled alike so a search finds them all. */
async function fullCell(): Promise<{ id: number; title: string; goodsTitle: string }> {
  const cell = await db
    .selectFrom('shop_classify as c')
    .innerJoin('goods as g', 'g.classify_id', 'c.id')
    .select(['c.id', 'c.title'])
    .where('c.level', '=', 3)
    .where('g.status', '=', 1)
    .orderBy('c.id')
    .executeTakeFirstOrThrow()
  // The id is left out of the copied row so that the database gives each copy its own.
  const { id: _, ...goods } = await db
    .selectFrom('goods')
    .selectAll()
    .where('classify_id', '=', cell.id)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const goodsTitle = '排序回顶团扇'
  // With the goods copied from, the category holds at least 21 on status 1, past the 15 of a first
  // page; the shared title alone gives the search 20.
  for (let i = 1; i <= 20; i++)
    await db
      .insertInto('goods')
      .values({ ...goods, title: goodsTitle, price: goods.price + i * 100 })
      .execute()
  return { ...cell, goodsTitle }
}

/** Scrolls the frame that holds the list well down it, as a finger would. */
async function scrollDown(screen: Locator): Promise<void> {
  const host = screen.locator('.page-host').last()
  await host.evaluate((el) => {
    // The browser clamps scrollTop on a short list, so the check for more than 400 below proves
    // there was a real distance to come back from.
    el.scrollTop = el.scrollHeight - el.clientHeight - 200
    el.dispatchEvent(new Event('scroll'))
  })
  expect(await host.evaluate((el) => el.scrollTop)).toBeGreaterThan(400)
}

/** After a sort the first goods sits right below the sticky sort bar: the list shows from its top. */
async function expectFromTop(page: Page, screen: Locator): Promise<void> {
  // Listening starts before the tap, or a quick reply could be missed.
  const replied = page.waitForResponse((r) => r.url().endsWith('/app/shop/getshoplist'))
  await screen.getByRole('button', { name: /价格/ }).click()
  await replied
  await screen.locator('.sort-bar__up.on').waitFor()
  // A list still scrolled gives a negative gap and a missing box gives null; both fail the
  // assertion and are polled again. The -1 leaves room for rounding.
  await expect
    .poll(async () => {
      const bar = await screen.locator('.sort-bar').boundingBox()
      const first = await screen.locator('.goods-item').first().boundingBox()
      return bar && first ? Math.round(first.y - (bar.y + bar.height)) : null
    })
    .toBeGreaterThanOrEqual(-1)
  // Bounds the gap from the other side: a bar ending at 134 with the first goods at 142 gives 8
  // and passes, 174 gives 40 and fails.
  const bar = (await screen.locator('.sort-bar').boundingBox())!
  const first = (await screen.locator('.goods-item').first().boundingBox())!
  expect(first.y - (bar.y + bar.height)).toBeLessThan(40)
}

describe('a sort change', () => {
  it('shows the new first page from the top, in a category list and in the shop search', async () => {
    const cell = await fullCell()
    const { page } = await openPhone(server)
    await openApp(page)
    await openShop(page)
    await win(page, 'shop_root').getByRole('tab', { name: '分类' }).click()
    const tree = shopTab(page, 'shop_classify')
    // Two steps up `pid` lead from the third-level category to the top one, which has to be tapped
    // first in the tree.
    const top = await db
      .selectFrom('shop_classify as c')
      .innerJoin('shop_classify as p', 'p.id', 'c.pid')
      .innerJoin('shop_classify as t', 't.id', 'p.pid')
      .select('t.title')
      .where('c.id', '=', cell.id)
      .executeTakeFirstOrThrow()
    await tree.locator('.category-tree__top', { hasText: top.title }).click()
    await tree.locator('.category-tree__cell', { hasText: cell.title }).first().click()
    const list = win(page, 'goodslist')
    await holds(list, 15)
    await scrollDown(list)
    await expectFromTop(page, list)
    await list.getByRole('button', { name: '返回' }).click()
    await list.waitFor({ state: 'detached' })

    await win(page, 'shop_root').getByRole('tab', { name: '首页' }).click()
    await shopTab(page, 'shop_index').getByRole('button', { name: '请输入搜索关键词' }).click()
    const search = win(page, 'search')
    const field = search.getByRole('searchbox', { name: '搜索商品' })
    await field.fill(cell.goodsTitle)
    await field.press('Enter')
    await holds(search, 15)
    await scrollDown(search)
    await expectFromTop(page, search)
  })
})
