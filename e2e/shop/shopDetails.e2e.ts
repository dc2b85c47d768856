/*
 * Tests the store window as a visitor and as a signed-in user: its goods by category and price,
 * its introduction panel and its favourite star. Every test reaches the store the same way, from
 * the first recommended goods through its detail, and takes the matching row from the database as
 * the source of expected values. The first test also records the requests the page sends and
 * checks their parameters. Changes to the stars and introductions land in a database shared by the
 * tests.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openPhone, signIn, startServer } from '../harness.js'
import { toast } from '../my/steps.js'
import { holds, listed } from '../steps.js'
import { categoryTitle, openShop, recordRequests, waitForMore, win } from './steps.js'

const server = await startServer()
const { db } = server.env

/** The store of the first recommendation, opened through its goods detail. */
async function openStore(page: Page) {
  const home = await openShop(page)
  const first = home.locator('.goods-card').first()
  const title = (await first.locator('.goods-card__title').textContent()) ?? ''
  await first.click()
  const detail = win(page, 'goodsDetails')
  await detail.locator('.gd-title', { hasText: title }).waitFor()
  // The card gives no store id, so the store is found through the goods title. If several goods
  // share the title, the one with the lowest id decides.
  const shop = await db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['s.id', 's.title', 's.collect'])
    .where('g.title', '=', title)
    .orderBy('g.id')
    .executeTakeFirstOrThrow()
  await detail.locator('.gd-row', { hasText: shop.title }).click()
  const store = win(page, 'shopDetails')
  await store.locator('.sd-name h2', { hasText: shop.title }).waitFor()
  // `shop` is a snapshot from before the store window opened; its `collect` does not follow later
  // stars.
  return { store, shop }
}

const star = (store: ReturnType<typeof win>) => store.locator('.tb-collect')

describe('store front', () => {
  it('lists the store\'s goods; a category cell narrows them and "价格" keeps the category; "店铺介绍" opens its panel', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    // Recording starts before the store is opened, so its first list request is included. `sent`
    // keeps growing, and the checks below find their request by its position.
    const sent = recordRequests(page, 'shop/getshoplist')
    const { store, shop } = await openStore(page)
    const onSale = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('shop_id', '=', shop.id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const count = Number(onSale.n)
    // The first page holds 15 at most: a store with 40 goods on sale shows 15, one with 7 shows 7.
    await holds(store, Math.min(count, 15))
    expect(await listed(store)).toBe(Math.min(count, 15))
    expect(await store.locator('.tb-title').textContent()).toBe('店铺详情')

    await store.getByRole('button', { name: '店铺介绍' }).click()
    const intro = page.locator('.sd-intro')
    // The seeded stores include one without an introduction: its panel says so.
    const { introduce } = await db.selectFrom('shops').select('introduce').where('id', '=', shop.id).executeTakeFirstOrThrow()
    // Which of the two is awaited depends on the row, so the test holds for a store with or
    // without a text; one of blanks counts as empty.
    await (introduce.trim() ? intro.locator('.rich-text') : intro.getByText('暂无简介')).waitFor()
    await intro.getByRole('button', { name: '关闭' }).click()
    await intro.waitFor({ state: 'hidden' })

    // A third-level category of this store's goods.
    const cell = await db
      .selectFrom('goods as g')
      .innerJoin('shop_classify as c', 'c.id', 'g.classify_id')
      .select(['c.id', 'c.title', 'c.pid'])
      .where('g.shop_id', '=', shop.id)
      .orderBy('g.id')
      .executeTakeFirstOrThrow()
    // The tree is opened by its top level, two steps above the cell: the cell's parent is on the
    // second level, and that one's parent is the top.
    const { pid: topId } = await db.selectFrom('shop_classify').select('pid').where('id', '=', cell.pid).executeTakeFirstOrThrow()
    const top = await categoryTitle(server, topId)
    const inCell = (
      await db
        .selectFrom('goods')
        .select('title')
        .where('shop_id', '=', shop.id)
        .where('classify_id', '=', cell.id)
        .where('status', '=', 1)
        .execute()
    ).map((g) => g.title)
    await store.getByRole('button', { name: '产品分类' }).click()
    await store.locator('.category-tree__top', { hasText: top }).click()
    // The length before the tap is the index of the next request: with 2 recorded, the category's
    // request is `sent[2]`.
    const before = sent.length
    await store.locator('.category-tree__cell', { hasText: cell.title }).first().click()
    await waitForMore(sent, before, page)
    expect([sent[before].get('shop_id'), sent[before].get('classify_id'), sent[before].get('page')]).toEqual([
      String(shop.id),
      String(cell.id),
      '1',
    ])
    await store.getByRole('button', { name: '最新商品', pressed: true }).waitFor()
    await store
      .locator('.goods-item')
      .nth(inCell.length - 1)
      .waitFor()
    // The wait above would also be met by a longer list; the pause lets goods that do not belong
    // leave, or surplus ones arrive, before the titles are compared.
    await page.waitForTimeout(200)
    // Both sides are sorted because the test is about which goods are listed, not their order.
    expect((await store.locator('.goods-item__title').allTextContents()).sort()).toEqual([...inCell].sort())

    // A short first page may have been followed by the ask for a second one: count from the tap.
    const tapped = sent.length
    await store.getByRole('button', { name: /价格/ }).click()
    await waitForMore(sent, tapped, page)
    // Sorting by price has to keep the category and start over at page 1.
    expect([sent[tapped].get('order'), sent[tapped].get('classify_id'), sent[tapped].get('page')]).toEqual([
      'price_asc',
      String(cell.id),
      '1',
    ])
  })

  it('the favourite star follows the backend and survives a reopen; the follower count stays as loaded', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    const { store, shop } = await openStore(page)
    const followers = store.locator('.sd-name p')
    await followers.getByText(`${shop.collect}人收藏`).waitFor()
    expect(await star(store).getAttribute('aria-pressed')).toBe('false')

    await star(store).click()
    await toast(page, '收藏成功').waitFor()
    await store.locator('.tb-collect[aria-pressed="true"]').waitFor()
    // The count is the one loaded with the window and does not move with the star. With 12
    // followers it stays 12 here, reads 13 after the reopen, and stays 13 when the star is taken
    // back there.
    expect(await followers.textContent()).toContain(`${shop.collect}人收藏`)

    await store.getByRole('button', { name: '返回' }).click()
    // The old window has to be gone first, or the lookup of `shopDetails` after the reopen could
    // find it. The goods detail is still below and offers the store's row again.
    await store.waitFor({ state: 'detached' })
    await win(page, 'goodsDetails').locator('.gd-row', { hasText: shop.title }).click()
    const again = win(page, 'shopDetails')
    await again.locator('.tb-collect[aria-pressed="true"]').waitFor()
    await again.getByText(`${shop.collect + 1}人收藏`).waitFor()

    await star(again).click()
    await toast(page, '已取消收藏').waitFor()
    await again.locator('.tb-collect[aria-pressed="false"]').waitFor()
    expect(await again.locator('.sd-name p').textContent()).toContain(`${shop.collect + 1}人收藏`)
  })

  it('an empty introduction shows "暂无简介"; a category without the store\'s goods shows "当前分类暂无商品"', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    const { store, shop } = await openStore(page)
    // Written while the store is open, so it shows after the reopen below. The text is not put
    // back, which a test added after this one would have to allow for.
    await db.updateTable('shops').set({ introduce: '' }).where('id', '=', shop.id).execute()
    // Looks for a third-level category that none of this store's goods belong to, whatever their
    // status. The join to the parent yields the top level's id in the same query.
    const empty = await db
      .selectFrom('shop_classify as c')
      .innerJoin('shop_classify as p', 'p.id', 'c.pid')
      .select(['c.id', 'c.title', 'p.pid as top'])
      .where('c.level', '=', 3)
      .where('c.id', 'not in', db.selectFrom('goods').select('classify_id').where('shop_id', '=', shop.id))
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    const top = await categoryTitle(server, empty.top)
    await store.getByRole('button', { name: '返回' }).click()
    await win(page, 'goodsDetails').locator('.gd-row', { hasText: shop.title }).click()
    const again = win(page, 'shopDetails')
    // The goods have to be there first: this shows that the store as a whole has some, and that
    // the empty state later comes from the category.
    await again.locator('.goods-item').first().waitFor()
    await again.getByRole('button', { name: '店铺介绍' }).click()
    await page.locator('.sd-intro').getByText('暂无简介').waitFor()
    await page.locator('.sd-intro').getByRole('button', { name: '关闭' }).click()
    await again.getByRole('button', { name: '产品分类' }).click()
    await again.locator('.category-tree__top', { hasText: top }).click()
    // A title may match more than one cell, so the first is taken.
    await again.locator('.category-tree__cell', { hasText: empty.title }).first().click()
    await again.getByText('当前分类暂无商品').waitFor()
  })
})
