/*
 * Takes carts through checkout and payment, including refusals, a missing address, a cancelled
 * payment and a deadline that runs out. `checkoutFromCart` brings each test to an open checkout
 * window; the small database helpers then read the purchase and the freight or change stock behind
 * the app's back. The tests share one server and its data, apart from the last, which starts its
 * own. A purchase is identified by the newest row, so its number is read once the payment window
 * shows that the order was made.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startServer, twoServers, type RunningServer } from '../harness.js'
import { PurchaseStatus } from '../../server/src/domain/shop/shopStatus.js'
import { addUser, openShopTab, sellable, setCart, toast, win, type SkuFixture } from './buyingSteps.js'

const server = await startServer()
const { UNPAID, PAID } = PurchaseStatus
const BUYER = '13800000001'

/** The buyer's cart holds these lines; the cart tab selects all and goes to checkout. */
async function checkoutFromCart(page: Page, s: RunningServer, lines: SkuFixture[], mobile = BUYER) {
  // The cart is written before the app opens, and no price is given, so the variants keep the
  // prices they have. With one unit per line, the number of lines equals the unit count in the
  // "结算" button's name.
  await setCart(
    s,
    mobile,
    lines.map((sku) => ({ sku, count: 1 })),
  )
  const cart = await openShopTab(page, s, '购物车', mobile)
  await cart.locator('.cart-line').first().waitFor()
  await cart.getByRole('checkbox', { name: '全选' }).click()
  await cart.getByRole('button', { name: `结算(${lines.length})` }).click()
  const checkout = win(page, 'confirmOrder')
  // The window can be there before its preview is priced; waiting for a store block gives callers
  // a filled checkout.
  await checkout.locator('.co-store').first().waitFor()
  return checkout
}

async function purchase(s: RunningServer, payNo: string) {
  return (await s.env.db.selectFrom('purchases').select('status').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).status
}

/**
 * The highest id on the whole server, whoever the buyer is. It names the right purchase as long as
 * no other one is made between submitting and this call.
 */
async function latestPayNo(s: RunningServer): Promise<string> {
  return (await s.env.db.selectFrom('purchases').select('pay_no').orderBy('id', 'desc').executeTakeFirstOrThrow()).pay_no
}

async function freightOf(s: RunningServer, goodsId: number): Promise<string> {
  // `send_price` is in fen and the page shows two decimals, so 800 becomes "8.00".
  const goods = await s.env.db.selectFrom('goods').select('send_price').where('id', '=', goodsId).executeTakeFirstOrThrow()
  return (goods.send_price / 100).toFixed(2)
}

/**
 * Changes stock directly in the database, so an open checkout window knows nothing of it.
 */
async function setStock(s: RunningServer, skuId: number, stock: number): Promise<void> {
  await s.env.db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).execute()
}

describe('checkout and payment', () => {
  it('from the cart: two stores with their freight, another address re-prices, the message reaches the order, Alipay pays', async () => {
    // `sellable` orders stores by id and `setCart` makes the last line the newest, so `b` heads
    // the cart although its store has the higher id.
    const [[a], [b]] = await sellable(server, 1, 2)
    const { page } = await openPhone(server)
    const checkout = await checkoutFromCart(page, server, [a, b])
    const stores = checkout.locator('.co-store')
    await expect.poll(() => stores.count()).toBe(2)
    // The cart shows the newest store first, and checkout keeps that order.
    for (const [i, sku] of [b, a].entries()) {
      expect(await stores.nth(i).locator('.co-store__title').textContent()).toBe(sku.shopTitle)
      expect(await stores.nth(i).locator('.co-freight').textContent()).toBe(`运费￥${await freightOf(server, sku.goodsId)}`)
    }
    const block = checkout.locator('.co-address')
    expect(await block.textContent()).toContain('南明区')

    // Another address: the list in selection mode, a card tap, a new preview for it.
    const previews: string[] = []
    // Attached after the first preview was shown, so what it collects comes from the address
    // change onwards.
    page.on('request', (r) => r.url().endsWith('/app/shop/confirmorder') && previews.push(r.postData() ?? ''))
    await block.click()
    const list = win(page, 'myAddress')
    await list.locator('.ma-card', { hasText: '林妈妈' }).locator('.ma-card__body').click()
    // Choosing a card in selection mode closes the list and returns to the checkout window beneath
    // it.
    await list.waitFor({ state: 'detached' })
    await expect.poll(() => block.textContent()).toContain('林妈妈 139****4321')
    expect(await block.textContent()).toContain('北京市 北京市 朝阳区')
    // At least one new preview must name the address; the changed text in the block alone would
    // not show that prices were asked for again.
    expect(previews.some((p) => new URLSearchParams(p).has('address_id'))).toBe(true)

    await checkout.getByRole('textbox', { name: '买家留言' }).fill('请用礼盒包装，谢谢')
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const payment = win(page, 'payment')
    await payment.getByText('支付金额').waitFor()
    // Submitting replaces checkout with the payment window, so going back cannot submit the same
    // cart twice.
    await checkout.waitFor({ state: 'detached' })
    const payNo = await latestPayNo(server)
    const notes = await server.env.db
      .selectFrom('orders as o')
      .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
      .select(['o.buy_note', 'o.take_name'])
      .where('p.pay_no', '=', payNo)
      .orderBy('o.id')
      .execute()
    // One purchase covers one order per store, and the single message and the chosen address are
    // copied to both.
    expect(notes).toEqual([
      { buy_note: '请用礼盒包装，谢谢', take_name: '林妈妈' },
      { buy_note: '请用礼盒包装，谢谢', take_name: '林妈妈' },
    ])
    // The bought lines have left the cart, and the cart tab shows it.
    await win(page, 'shop_root').locator('[data-frame="shop_cart"]').getByText('购物车暂无商品').waitFor({ state: 'attached' })

    // Nothing is chosen yet: "立即支付" does nothing.
    const payNow = payment.getByRole('button', { name: /^立即支付/ })
    await payNow.click()
    // That something does not appear cannot be waited for, so the sheet gets a fixed 300 ms in
    // which it could have opened.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-action-sheet').isVisible()).toBe(false)
    await payment.getByRole('radio', { name: '支付宝支付' }).click()
    await payNow.click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await payment.getByText('订单支付成功').waitFor()
    // The success text is the app's view; this checks that the server has recorded the payment
    // too.
    expect(await purchase(server, payNo)).toBe(PAID)
    await payment.getByRole('button', { name: '查看订单' }).click()
    await win(page, 'orderDetails').getByText('收货人：林妈妈').waitFor()
  })

  it('a cancelled payment shows "支付失败" and stays payable; "返回首页" leaves the shop window on top', async () => {
    const [[a]] = await sellable(server, 1, 1)
    const { page } = await openPhone(server)
    const checkout = await checkoutFromCart(page, server, [a])
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const payment = win(page, 'payment')
    await payment.getByRole('radio', { name: '支付宝支付' }).click()
    // Read once and used for both attempts, which shows that the retry pays the same purchase and
    // makes no new one.
    const payNo = await latestPayNo(server)

    await payment.getByRole('button', { name: /^立即支付/ }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '取消支付' }).click()
    await toast(page, '支付失败').waitFor()
    expect(await purchase(server, payNo)).toBe(UNPAID)

    // The payment method chosen before the cancellation is still selected, so the button works
    // without another tap on the radio.
    await payment.getByRole('button', { name: /^立即支付/ }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '确认支付' }).click()
    await payment.getByText('订单支付成功').waitFor()
    expect(await purchase(server, payNo)).toBe(PAID)
    await payment.getByRole('button', { name: '返回首页' }).click()
    await payment.waitFor({ state: 'detached' })
    // Windows stack in document order, so the last `section.win` is the one on top.
    expect(await page.locator('section.win').last().getAttribute('data-win')).toBe('shop_root')
    // The shop window keeps the tab from which checkout was started.
    expect(await win(page, 'shop_root').getByRole('tab', { name: '购物车' }).getAttribute('aria-selected')).toBe('true')
  })

  it('a refused order dismisses "生成中.." and shows the reason, and checkout stays', async () => {
    const [[a]] = await sellable(server, 1, 1)
    const { page } = await openPhone(server)
    const checkout = await checkoutFromCart(page, server, [a])
    // Stock runs out after the preview has been shown, so the refusal comes from submitting and
    // not from opening checkout.
    await setStock(server, a.skuId, 0)
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '库存不足').waitFor()
    // The loading toast would cover the reason or block the page if it stayed, so it must be gone
    // by the time the reason shows.
    expect(await page.locator('.van-toast--loading').isVisible()).toBe(false)
    expect(await win(page, 'payment').count()).toBe(0)
    // A refusal leaves the button usable, so the buyer can submit again from the same window.
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '库存不足').waitFor()
    // Later tests on this server pick goods through `sellable`, which takes stock above 5; at zero
    // this variant would drop out of their choice.
    await setStock(server, a.skuId, 20)
  })

  it('without an address: "请填写收货地址", "请选择收货地址", and an address added from the list prices the order', async () => {
    // A buyer added for this test, so that no address exists to be filled in.
    const mobile = '13700000301'
    await addUser(server, mobile, '新买家')
    const [[a]] = await sellable(server, 1, 1)
    const { page } = await openPhone(server)
    const checkout = await checkoutFromCart(page, server, [a], mobile)
    const block = checkout.locator('.co-address')
    expect(await block.textContent()).toContain('请填写收货地址')
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await toast(page, '请选择收货地址').waitFor()
    expect(await win(page, 'payment').count()).toBe(0)

    await block.click()
    const list = win(page, 'myAddress')
    await list.getByText('暂未地址，请添加！').waitFor()
    await list.getByRole('button', { name: '添加收货地址' }).click()
    const form = win(page, 'addAddress')
    await form.locator('[name="real_name"]').fill('王小花')
    await form.locator('[name="phone"]').fill('13712345678')
    await form.locator('[name="region"]').click()
    // Confirms the region the panel opens with; no particular region matters here.
    await page.locator('.region-panel').getByRole('button', { name: '确认' }).click()
    await form.locator('[name="detail"]').fill('长安街1号')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '保存成功').waitFor()
    await form.waitFor({ state: 'detached' })
    // Saving goes back to the list without choosing the new address, so its card still has to be
    // tapped.
    const card = list.locator('.ma-card', { hasText: '王小花' })
    await card.locator('.ma-card__body').click()
    await list.waitFor({ state: 'detached' })
    await expect.poll(() => block.textContent()).toContain('王小花 137****5678')
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await win(page, 'payment').getByText('支付金额').waitFor()
  })
})

describe('the payment window', () => {
  it('counts the time left down and closes at zero', async () => {
    const [[a]] = await sellable(server, 1, 1)
    const { page } = await openPhone(server)
    const checkout = await checkoutFromCart(page, server, [a])
    // Five seconds left when the payment screen asks.
    await page.route('**/app/shop/getpayway', async (route) => {
      // The deadline is moved before the request goes on, so the server answers with the shortened
      // time. It has to happen here because the purchase does not exist until the order is
      // submitted.
      await server.env.db
        .updateTable('purchases')
        .set({ pay_deadline: Math.floor(Date.now() / 1000) + 5 })
        .where('pay_no', '=', await latestPayNo(server))
        .execute()
      await route.continue()
    })
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const payment = win(page, 'payment')
    // Accepts 1 to 5 seconds, because some of the five have passed by the time the text is seen.
    await payment.locator('.pay-countdown', { hasText: /请在\s*00 分钟 0[1-5] 秒\s*内完成支付/ }).waitFor()
    // Nothing is tapped: the window has to close by itself, and 9 seconds leave room beyond the
    // five.
    await payment.waitFor({ state: 'detached', timeout: 9000 })
  })

  // PAY_DEADLINE_MINUTES takes at least 1, so only a server in this process can have no time at all.
  it.skipIf(twoServers)('with no time left closes at once, back on the cart', async () => {
    // Everything below is given `quick` in place of the shared server, so the cart, the sign-in
    // and the order all belong to the server without payment time.
    const quick = await startServer({ payDeadlineMinutes: 0 })
    const [[a]] = await sellable(quick, 1, 1)
    const { page } = await openPhone(quick)
    const checkout = await checkoutFromCart(page, quick, [a])
    await checkout.getByRole('button', { name: '提交订单' }).click()
    // No time at all: the screen goes as soon as it knows.
    await expect.poll(() => win(page, 'payment').count(), { timeout: 5000 }).toBe(1)
    // Seeing one window first matters: a count of zero would also hold before the payment window
    // had opened.
    await expect.poll(() => win(page, 'payment').count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => page.locator('section.win').last().getAttribute('data-win')).toBe('shop_root')
  })
})
