/*
 * Drives the goods detail screen on a phone page and checks both what is drawn and what is sent or
 * stored. A journey takes its goods and variants from the database with twoDimensionGoods, walks
 * to them by taps with openGoods, then works the choice panel through panel and choose. Expected
 * prices, stock and ids come from those rows, so they follow the data instead of being written out
 * here. The tests share one server and its database: the description written by the first is still
 * there for the later ones, and the last sets the cart to an empty list before it compares rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowPolicyReport, openApp, openPhone, signIn, startServer, topWin } from '../harness.js'
import { toast } from '../my/steps.js'
import { setCart } from './buyingSteps.js'
import { BUYER, categoryTitle, openShop, recordRequests, shopTab, userId, win } from './steps.js'

const server = await startServer()
const { db } = server.env

/** A colour × size goods of the first category cell with a sold-out variant, and its variants. */
async function twoDimensionGoods() {
  // Requires both names in sku_array and at least one variant with stock 0. Ordering by id picks
  // the same goods on each run, and the query throws at once when none fits, rather than failing
  // later on a missing title.
  const g = await db
    .selectFrom('goods as g')
    .select(['g.id', 'g.title', 'g.classify_id'])
    .where('g.sku_type', '=', 2)
    .where('g.sku_array', 'like', '%尺码%')
    .where('g.sku_array', 'like', '%颜色%')
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('goods_skus as k').select('k.id').whereRef('k.goods_id', '=', 'g.id').where('k.stock', '=', 0)),
    )
    .orderBy('g.id')
    .executeTakeFirstOrThrow()
  // The id breaks ties between equal sort values, so "the first in stock" and "the second in
  // stock" below name the same variants on each run.
  const skus = await db
    .selectFrom('goods_skus')
    .select(['id', 'instr', 'price', 'stock', 'img'])
    .where('goods_id', '=', g.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const cell = await categoryTitle(server, g.classify_id)
  return { ...g, skus, cell }
}

/**
 * Taken from the query's result, so a column added to or dropped from the selects changes this
 * type with it.
 */
type Goods = Awaited<ReturnType<typeof twoDimensionGoods>>
type SkuRow = Goods['skus'][number]

/**
 * Prices are stored in hundredths: 12850 gives "128.50" and 9900 gives "99.00", always with two
 * decimals, as the texts compared below need.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Home → "刺绣服饰" → the goods' cell → the goods, all by taps. */
async function openGoods(page: Page, goods: Goods) {
  const home = await openShop(page)
  await home.locator('.shop-home__shortcut').first().click()
  // hasText matches part of a text and a click needs exactly one match, so a cell title contained
  // in another's on this tab would make the tap fail.
  await shopTab(page, 'shop_classify').locator('.category-tree__cell', { hasText: goods.cell }).click()
  await win(page, 'goodslist').locator('.goods-item', { hasText: goods.title }).click()
  const detail = win(page, 'goodsDetails')
  await detail.locator('.gd-title', { hasText: goods.title }).waitFor()
  return detail
}

function panel(page: Page) {
  return page.locator('.sku-panel')
}

/**
 * The exact name matters: by default "L" would also match "XL", and a click on two matches is
 * refused.
 */
async function choose(page: Page, value: string) {
  await panel(page).getByRole('button', { name: value, exact: true }).click()
}

describe('goods detail', () => {
  // The goods' description carries a hostile handler from the first journey on.
  beforeEach(() => allowPolicyReport(/Executing inline event handler/))

  it('a complete choice shows its variant; an incomplete or sold-out one gives "库存不足"; the stepper holds 1 to 99', async () => {
    const goods = await twoDimensionGoods()
    // The cast is sound because the query accepts only goods that have a variant with stock 0.
    const soldOut = goods.skus.find((s) => s.stock === 0) as SkuRow
    // The dearest variant with stock. filter makes a new array, so the in-place sort leaves
    // goods.skus in its order.
    const inStock = goods.skus.filter((s) => s.stock > 0).sort((a, b) => b.price - a.price)[0]
    await db
      .updateTable('goods')
      .set({
        description:
          '<p style="color: rgb(31, 58, 95)">手工染色</p><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>',
      })
      .where('id', '=', goods.id)
      .execute()
    const { page } = await openPhone(server)
    await openApp(page)
    // Recording starts before the first tap on the goods, so the final count of zero covers both
    // refused confirmations.
    const joins = recordRequests(page, 'shop/joincar')
    const detail = await openGoods(page, goods)
    const prices = goods.skus.map((s) => s.price)
    // The range spans sold-out variants too: prices 12800, 15800 and 14000 read "￥128.00 -
    // 158.00".
    await detail.locator('.gd-price', { hasText: `￥${yuan(Math.min(...prices))} - ${yuan(Math.max(...prices))}` }).waitFor()
    expect(await detail.locator('.van-swipe-item').count()).toBeGreaterThanOrEqual(3)
    // The description looks as written (inline styles kept) but runs nothing.
    const styled = detail.locator('.rich-text p[style]', { hasText: '手工染色' })
    await styled.waitFor({ state: 'attached' })
    expect(await styled.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(31, 58, 95)')
    expect(await detail.locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()

    // A tap on a picture opens the full-screen preview.
    await detail.locator('.gd-swipe__pic').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__close-icon').click()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await detail.getByRole('button', { name: '加入购物车' }).click()
    // Drawn whole: the picture inside the panel, its close control in the top right corner.
    await panel(page).locator('.sku-panel__ok').waitFor()
    // The three boxes are measured one after another and without retries, so a panel still sliding
    // would give positions that do not belong together.
    await page.waitForTimeout(400)
    const box = await panel(page).boundingBox()
    const close = await panel(page).getByRole('button', { name: '关闭' }).boundingBox()
    const picture = await panel(page).locator('.sku-panel__img').boundingBox()
    // boundingBox answers null for an element that is not visible. The throw also narrows the
    // three types for the sums below.
    if (!box || !close || !picture) throw new Error('the panel is not drawn')
    expect(picture.y).toBeGreaterThanOrEqual(box.y)
    expect(close.y - box.y).toBeLessThan(40)
    // Distance between the two right edges: a panel from 0 to 390 and a control from 350 to 374
    // leave 16, which passes.
    expect(box.x + box.width - (close.x + close.width)).toBeLessThan(40)
    // instr joins colour and size with "-", colour first. A value holding a dash itself would
    // split into more parts, and the size would come out wrong.
    const [colour, size] = inStock.instr.split('-')
    await choose(page, colour)
    await panel(page).getByText(`规格：${colour}`).waitFor()
    await panel(page).getByText('库存：0').waitFor()
    await panel(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '库存不足').waitFor()

    await choose(page, size)
    await panel(page)
      .locator('.sku-panel__price', { hasText: `￥${yuan(inStock.price)}` })
      .waitFor()
    await panel(page).getByText(`库存：${inStock.stock}`).waitFor()
    await panel(page).getByText(`规格：${inStock.instr}`).waitFor()
    expect(await panel(page).locator('.sku-panel__img img').getAttribute('src')).toContain(inStock.img)
    await detail.locator('.gd-price', { hasText: `￥${yuan(inStock.price)}` }).waitFor()

    const [soldColour, soldSize] = soldOut.instr.split('-')
    // Where the sold-out variant shares a value with the one chosen before, that value is tapped a
    // second time. The wait for the full text below holds only if it stays selected.
    await choose(page, soldColour)
    await choose(page, soldSize)
    await panel(page).getByText(`规格：${soldOut.instr}`).waitFor()
    await panel(page).getByRole('button', { name: '确定' }).click()
    // The first refusal may have left a toast with the same text in the page; last keeps the
    // locator to one element.
    await toast(page, '库存不足').last().waitFor()
    expect(joins).toHaveLength(0)

    const minus = panel(page).locator('.van-stepper__minus')
    const plus = panel(page).locator('.van-stepper__plus')
    const input = panel(page).locator('.van-stepper__input')
    expect(await minus.getAttribute('class')).toContain('disabled')
    // From 97 two taps reach 99, where plus turns disabled; a typed 150 is brought back to 99 once
    // the field loses focus.
    await input.fill('97')
    await input.blur()
    await plus.click()
    await plus.click()
    expect(await input.inputValue()).toBe('99')
    expect(await plus.getAttribute('class')).toContain('disabled')
    await input.fill('150')
    await input.blur()
    expect(await input.inputValue()).toBe('99')
  })

  it('signed out, "确定" after "加入购物车" sends the line, shows the backend\'s message and then brings up sign-in', async () => {
    const goods = await twoDimensionGoods()
    const sku = goods.skus.find((s) => s.stock > 0) as SkuRow
    const { page } = await openPhone(server)
    await openApp(page)
    const joins = recordRequests(page, 'shop/joincar')
    const detail = await openGoods(page, goods)
    await detail.getByRole('button', { name: '加入购物车' }).click()
    for (const v of sku.instr.split('-')) await choose(page, v)
    await panel(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '请先登录').waitFor()
    // The number is 1 because the stepper is left untouched. A missing list becomes an empty text,
    // which JSON.parse rejects, so the test fails there too.
    expect(JSON.parse(joins[0].get('list') ?? '')).toEqual([{ goods_id: goods.id, sku_id: sku.id, number: 1 }])
    await win(page, 'login').waitFor()
    expect(await topWin(page).getAttribute('data-win')).toBe('login')
  })

  it('signed in, the line goes into the cart with the backend\'s message; "立即购买" opens checkout', async () => {
    const goods = await twoDimensionGoods()
    // Needs two variants with stock; with only one, this is undefined and reading instr below
    // throws.
    const sku = goods.skus.filter((s) => s.stock > 0)[1]
    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    const detail = await openGoods(page, goods)
    await setCart(server, BUYER, [])

    await detail.getByRole('button', { name: '加入购物车' }).click()
    for (const v of sku.instr.split('-')) await choose(page, v)
    await panel(page).locator('.van-stepper__plus').click()
    await panel(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '加入购物车成功').waitFor()
    await panel(page).waitFor({ state: 'hidden' })
    // The whole result is compared, so an extra line fails as surely as a wrong count. The 2 is
    // the stepper's 1 plus one tap.
    const cart = await db
      .selectFrom('cart_lines')
      .select(['sku_id', 'count'])
      .where('user_id', '=', await userId(server, BUYER))
      .execute()
    expect(cart).toEqual([{ sku_id: sku.id, count: 2 }])

    // Choices stay while the screen lives: "立即购买" reuses them.
    const checkout = recordRequests(page, 'shop/confirmorder')
    await detail.getByRole('button', { name: '立即购买' }).click()
    // Nothing is chosen again here, so this text appears only if the panel kept both values.
    await panel(page).getByText(`规格：${sku.instr}`).waitFor()
    await panel(page).getByRole('button', { name: '确定' }).click()
    const confirm = win(page, 'confirmOrder')
    await confirm.waitFor()
    expect(await confirm.locator('.tb-title').textContent()).toBe('确认订单')
    // Once checkout is there it prices exactly this one line.
    await page.waitForTimeout(500)
    for (const r of checkout) expect(JSON.parse(r.get('list') ?? '')).toEqual([{ goods_id: goods.id, sku_id: sku.id, number: 2 }])
  })
})
