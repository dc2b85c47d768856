/*
 * Checks the favourites page: its two tabs, deletion by selection and by swipe, a slow page
 * overtaken by a tab change, and loading further pages. Favourites are added through the API after
 * `forgetFavourites` has emptied the buyer's list, so the counts on screen are exact. The tests
 * share one server and buyer, which is why each clears the list first. Type 1 stands for goods and
 * type 2 for stores, in the requests and in the table alike.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, apiAs, openFromShopMe, startPhone, swipeLeft, toast, userId } from './accountSteps.js'

const server = await startServer()

/** Two goods on sale and a running store other than any the buyer keeps among favourites. */
async function pickTargets(): Promise<{ goods: Array<{ id: number; title: string }>; store: { id: number; title: string } }> {
  const { db } = server.env
  const buyer = await userId(server, BUYER)
  // Refers to the outer row as `x`, so both queries below must give their table that alias. The
  // type keeps a goods and a store with the same id apart.
  const free = (type: number) =>
    sql<boolean>`NOT EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ${buyer} AND f.type = ${type} AND f.target_id = x.id)`
  const goods = await db
    .selectFrom('goods as x')
    .select(['x.id', 'x.title'])
    .where('x.status', '=', 1)
    .where(free(1))
    .orderBy('x.id')
    .limit(2)
    .execute()
  const store = await db
    .selectFrom('shops as x')
    .select(['x.id', 'x.title'])
    .where('x.status', '=', 1)
    .where(free(2))
    .orderBy('x.id')
    .executeTakeFirstOrThrow()
  return { goods, store }
}

/** The buyer keeps no favourites. */
async function forgetFavourites(): Promise<void> {
  // Removes goods and stores alike, whatever their type.
  await server.env.db
    .deleteFrom('favourites')
    .where('user_id', '=', await userId(server, BUYER))
    .execute()
}

describe('favourites', () => {
  it('lists collected goods and stores by tab; removes the two selected goods at once; asks for a selection first', async () => {
    // Collected through the endpoint behind the goods detail's and store front's buttons (journeys of their own).
    const buyer = await apiAs(server, BUYER)
    // Comes before `pickTargets`, which leaves out whatever the buyer still keeps.
    await forgetFavourites()
    const { goods, store } = await pickTargets()
    for (const g of goods) expect((await buyer('shop/goodscollect', { type: 1, goods_id: g.id })).code).toBe(1)
    expect((await buyer('shop/goodscollect', { type: 2, goods_id: store.id })).code).toBe(1)

    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const w = await openFromShopMe(page, '我的收藏', 'myCollection')
    const list = w.locator('.mcl-list')
    for (const g of goods) await list.getByText(g.title).waitFor()

    await w.getByRole('tab', { name: '店铺' }).click()
    await list.getByText(store.title).waitFor()
    // Two goods and one store are kept, so a single entry shows that the goods have left the list.
    expect(await list.locator('[role="listitem"]').count()).toBe(1)

    await w.getByRole('tab', { name: '商品' }).click()
    await list.getByText(goods[0].title).waitFor()
    // Nothing is selected yet, so the button answers with a request to select and deletes nothing.
    await w.getByRole('button', { name: '删除收藏' }).click()
    await toast(page, '请选择要删除的商品！').waitFor()

    for (const g of goods) await w.getByRole('checkbox', { name: `选择${g.title}` }).click()
    // Selecting every entry one by one also turns on the checkbox in the bottom bar.
    expect(await w.locator('.mcl-bar .van-checkbox').getAttribute('aria-checked')).toBe('true')
    await w.getByRole('button', { name: '删除收藏' }).click()
    await toast(page, '删除成功').waitFor()
    await w.getByText('暂无收藏').waitFor()
    // Counts goods alone: the store's favourite has to survive for the swipe further down.
    const kept = await server.env.db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', await userId(server, BUYER))
      .where('type', '=', 1)
      .executeTakeFirstOrThrow()
    expect(Number(kept.n)).toBe(0)

    // "管理" in the bar hides the boxes and the bottom bar.
    await w.getByRole('button', { name: '管理' }).click()
    await w.locator('.mcl-bar').waitFor({ state: 'detached' })

    // A swipe uncovers "删除" and opens nothing; "删除" removes that one.
    await w.getByRole('tab', { name: '店铺' }).click()
    const entry = w.locator('.mcl-item', { hasText: store.title })
    await swipeLeft(page, entry)
    // A negative horizontal offset means the entry has moved left and uncovered its button.
    await expect.poll(() => entry.locator('.van-swipe-cell__wrapper').getAttribute('style')).toMatch(/translate3d\(-\d/)
    await entry.getByRole('button', { name: `删除${store.title}` }).click()
    await toast(page, '删除成功').waitFor()
    await w.getByText('暂无收藏').waitFor()
    // Had the swipe or the button counted as a tap on the entry, the store's window would be open.
    expect(await page.locator('section.win[data-win="shopDetails"]').count()).toBe(0)
  })

  it('shows only the chosen tab’s entries when the tab changes while a page is on its way; a tap opens the store', async () => {
    const buyer = await apiAs(server, BUYER)
    await forgetFavourites()
    const { goods, store } = await pickTargets()
    for (const g of goods) await buyer('shop/goodscollect', { type: 1, goods_id: g.id })
    await buyer('shop/goodscollect', { type: 2, goods_id: store.id })

    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    // The goods pages travel slowly.
    await page.route('**/app/shopmy/collection', async (route) => {
      // Matches `type=1` as a whole form field, so `type=10` or a longer field name ending in
      // "type" is not delayed. Requests for stores go on at once.
      if (/(^|&)type=1(&|$)/.test(route.request().postData() ?? '')) await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    const w = await openFromShopMe(page, '我的收藏', 'myCollection')
    // The loading text shows that the goods request is still under way when the tab changes;
    // without this wait the overlap might not happen.
    await w.getByText('亲，正在全力加载呦！').waitFor()
    await w.getByRole('tab', { name: '店铺' }).click()
    await w.locator('.mcl-list').getByText(store.title).waitFor()
    // Longer than the 1500 ms delay, so the late goods answer has had time to arrive and would
    // show up in the next check.
    await page.waitForTimeout(1800)
    // Comparing the whole list catches both goods entries mixed in and a store listed twice.
    expect(await w.locator('.mcl-list [role="listitem"]').allTextContents()).toEqual([expect.stringContaining(store.title)])

    await w.locator('.mcl-entry', { hasText: store.title }).click()
    await page.locator('section.win[data-win="shopDetails"]').waitFor()
  })

  it('brings the next page by itself while five entries leave nothing to scroll', async () => {
    const buyer = await apiAs(server, BUYER)
    await forgetFavourites()
    // Seven is more than one page of five, so the full list needs a second page with the remaining
    // two.
    const goods = await server.env.db.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id').limit(7).execute()
    for (const g of goods) await buyer('shop/goodscollect', { type: 1, goods_id: g.id })

    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const w = await openFromShopMe(page, '我的收藏', 'myCollection')
    // The test does not scroll, so reaching seven depends on the page asking for more by itself.
    await expect.poll(() => w.locator('.mcl-list [role="listitem"]').count(), { timeout: 5000 }).toBe(7)
  })
})
