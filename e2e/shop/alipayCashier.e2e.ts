import { afterAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, twoServers } from '../harness.js'
import { AlipayStandin } from '../../server/test/providers/alipayStandin.js'
import { OrderStatus } from '../../server/src/domain/shop/shopStatus.js'
import { yuan } from '../../server/src/domain/money.js'
import { openShopTab, sellable, setCart, win } from './buyingSteps.js'

// The web app paying at Alipay's mobile cashier, here a local stand-in gateway that checks the
// server's signature and notifies it as Alipay does. The settings' nested keys cannot travel to two
// spawned processes, so this journey runs in-process only.

const standin = new AlipayStandin()
if (!twoServers) await standin.start()
afterAll(() => standin.stop())
const running = twoServers ? null : await startServer({ payProvider: 'alipay', alipay: standin.settings() })
// The cashier sends its notice, and the buyer, back to this server's own address.
if (running) running.settings.publicUrl = running.url

describe.skipIf(twoServers)('paying at the Alipay cashier', () => {
  it('checkout → the cashier page → back in the app, the order shows paid', async () => {
    const server = running!
    const [[sku]] = await sellable(server, 1, 1)
    await setCart(server, '13800000001', [{ sku, count: 1 }])
    const { page } = await openPhone(server)
    const cart = await openShopTab(page, server, '购物车')
    await cart.locator('.cart-line').first().waitFor()
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByRole('button', { name: '结算(1)' }).click()
    await win(page, 'confirmOrder').getByRole('button', { name: '提交订单' }).click()
    const payment = win(page, 'payment')
    await payment.getByRole('radio', { name: '支付宝支付' }).click()
    await payment.getByRole('button', { name: /^立即支付/ }).click()

    await page.waitForURL((u) => u.href.startsWith(standin.gateway))
    expect(await page.title()).toBe('支付宝收银台')
    expect(standin.badSignatures).toEqual([])
    const { pay_no: payNo } = await server.env.db.selectFrom('purchases').select('pay_no').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const lines = await server.env.db
      .selectFrom('orders as o')
      .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
      .select('o.sub_total_feel')
      .where('p.pay_no', '=', payNo)
      .execute()
    expect(await page.locator('#amount').textContent()).toBe(yuan(lines[0].sub_total_feel))
    await page.getByRole('button', { name: '确认付款' }).click()

    await page.waitForURL((u) => u.href.startsWith(server.url))
    // The order the buyer paid comes first; the start-up agreement waits below it.
    const details = win(page, 'orderDetails')
    await details.getByText('等待商家发货中').waitFor()
    expect(new URL(page.url()).searchParams.has('payreturn')).toBe(false)
    const paid = await server.env.db
      .selectFrom('orders as o')
      .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
      .select('o.status')
      .where('p.pay_no', '=', payNo)
      .execute()
    expect(paid).toEqual([{ status: OrderStatus.PAID }])
  })
})
