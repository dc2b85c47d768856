import { afterAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, twoServers } from '../harness.js'
import { AlipayStandin } from '../../server/test/providers/alipayStandin.js'
import { OrderStatus } from '../../server/src/domain/shop/shopStatus.js'
import { yuan } from '../../server/src/domain/money.js'
import { openShopTab, sellable, setCart, win } from './buyingSteps.js'
import { api, BUYER, tokenOf } from './steps.js'
import { lastMessage, menu, openOperatorConsole } from '../admin/steps.js'
import { issueToken } from '../../server/src/contract/session.js'
import { sendRefunds } from '../../server/src/domain/shop/payTrades.js'

// The web app paying at Alipay's mobile cashier, here a local stand-in gateway that checks the
// server's signature and notifies it as Alipay does. The settings' nested keys cannot travel to two
// spawned processes, so this journey runs in-process only.

const standin = new AlipayStandin()
if (!twoServers) await standin.start()
afterAll(() => standin.stop())
/**
 * Null when two servers are used. The tests' `running!` holds because `describe.skipIf` tests the
 * same flag.
 */
const running = twoServers ? null : await startServer({ payProvider: 'alipay', alipay: standin.settings() })
// The cashier sends its notice, and the buyer, back to this server's own address.
if (running) running.settings.publicUrl = running.url

describe.skipIf(twoServers)('paying at the Alipay cashier', () => {
  it('checkout → the cashier page → back in the app, the order shows paid', async () => {
    const server = running!
    // The result is grouped by store, so `[[sku]]` is the first variant of the first store.
    const [[sku]] = await sellable(server, 1, 1)
    // With no price given, the variant keeps its stored one. `setCart` empties the cart first,
    // which is why the checkout button can be expected to read exactly 结算(1).
    await setCart(server, '13800000001', [{ sku, count: 1 }])
    const { page } = await openPhone(server)
    const cart = await openShopTab(page, server, '购物车')
    await cart.locator('.cart-line').first().waitFor()
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByRole('button', { name: '结算(1)' }).click()
    await win(page, 'confirmOrder').getByRole('button', { name: '提交订单' }).click()
    const payment = win(page, 'payment')
    await payment.getByRole('radio', { name: '支付宝支付' }).click()
    // The name is matched by its beginning, so text after 立即支付 on the button does not matter.
    await payment.getByRole('button', { name: /^立即支付/ }).click()

    // The title is read once without waiting, so the browser must have reached the gateway first.
    await page.waitForURL((u) => u.href.startsWith(standin.gateway))
    expect(await page.title()).toBe('支付宝收银台')
    expect(standin.badSignatures).toEqual([])
    // The purchase just submitted has the highest id. Its `pay_no` ties the later checks to this
    // payment and not to another order in the database.
    const { pay_no: payNo } = await server.env.db.selectFrom('purchases').select('pay_no').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const lines = await server.env.db
      .selectFrom('orders as o')
      .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
      .select('o.sub_total_feel')
      .where('p.pay_no', '=', payNo)
      .execute()
    // One line from one store makes one order, so the first row's total is the whole sum the
    // cashier must ask for.
    expect(await page.locator('#amount').textContent()).toBe(yuan(lines[0].sub_total_feel))
    await page.getByRole('button', { name: '确认付款' }).click()

    // Paying sends the buyer back to the server's address. The order window is waited for before
    // the address and the database are read, since those two checks are made once and do not
    // retry.
    await page.waitForURL((u) => u.href.startsWith(server.url))
    // The order the buyer paid comes first; the start-up agreement waits below it.
    const details = win(page, 'orderDetails')
    await details.getByText('等待商家发货中').waitFor()
    expect(new URL(page.url()).searchParams.has('payreturn')).toBe(false)
    // Read from the database as well, so a page that shows the order as paid while the stored
    // status differs would fail here. The expected single row also proves that the purchase holds
    // one order.
    const paid = await server.env.db
      .selectFrom('orders as o')
      .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
      .select('o.status')
      .where('p.pay_no', '=', payNo)
      .execute()
    expect(paid).toEqual([{ status: OrderStatus.PAID }])
  })

  it("a refund Alipay refuses waits in the console's 退款失败 until 重试退款 pays it back once", async () => {
    const server = running!
    const { db } = server.env
    // The order the first journey paid at the cashier.
    const order = await db
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .innerJoin('shops as s', 's.id', 'o.shop_id')
      .select(['o.id', 'l.id as line_id', 's.user_id as owner', 'o.sub_order_num'])
      .where('o.status', '=', OrderStatus.PAID)
      .where('o.pay_type', '=', 2)
      .orderBy('o.id', 'desc')
      .executeTakeFirstOrThrow()
    const buyer = await tokenOf(server, BUYER)
    // `goods_id` carries the id of the order line here, not that of the goods.
    const filed = await api<number[]>(server, buyer, 'shop/submitrefund', {
      goods_id: order.line_id,
      reason: '拍错/多拍/不想要',
      userphone: BUYER,
      content: '',
      img: '',
    })
    expect(filed.code, filed.msg).toBe(1)
    const merchant = await issueToken(db, server.env.clock, order.owner, 1)
    // Refused from the start: the server's own sweep may send it first.
    standin.refuseRefunds = 'ACQ.SELLER_BALANCE_NOT_ENOUGH'
    // The refusal has to last until the refund has been tried. The `finally` lifts it even when a
    // check fails, and the console's retry below needs it lifted to succeed.
    try {
      const agreed = await api(server, merchant, 'shopinfo/refundandreturnmoney', { refund_id: filed.data[0] })
      expect(agreed.code, agreed.msg).toBe(1)
      // Sends the waiting refunds now, with the time in whole seconds, so the test does not depend
      // on when the server's own sweep runs.
      await sendRefunds(server.env, Math.floor(Date.now() / 1000))
    } finally {
      standin.refuseRefunds = null
    }
    // The buyer's view of the case after the refusal: `refund_state` is 2 here and must be 0 once
    // the retry has gone through.
    const seen = await api<{ status: number; refund_state: number }>(server, buyer, 'shop/getservicedata', { refund_id: filed.data[0] })
    expect(seen.data).toMatchObject({ status: 3, refund_state: 2 })

    const page = await openOperatorConsole(server)
    await menu(page, '订单与售后')
    await page.getByRole('tab', { name: '退款失败' }).click()
    const row = page.locator('.el-table__row', { hasText: order.sub_order_num })
    await row.getByText('ACQ.SELLER_BALANCE_NOT_ENOUGH', { exact: false }).waitFor()
    await row.getByRole('button', { name: '重试退款' }).click()
    // The row's button and the one in the confirming box have the same label, so the second click
    // is scoped to the message box.
    await page.locator('.el-message-box').getByRole('button', { name: '重试退款' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toBe('退款已完成')
    await page.getByText('没有失败的退款').waitFor()

    // Finds the trade by its having a refund. One entry after a refused attempt and a retry shows
    // that the money went back once.
    const trade = [...standin.trades.values()].find((t) => t.refunds.size > 0)!
    expect([...trade.refunds.values()]).toHaveLength(1)
    const after = await api<{ refund_state: number }>(server, buyer, 'shop/getservicedata', { refund_id: filed.data[0] })
    expect(after.data.refund_state).toBe(0)
  })
})
