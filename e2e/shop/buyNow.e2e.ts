/*
 * Drives one purchase in a phone page from a goods card to the order's details, checking requests
 * and database rows along the way. The goods id comes from a recorded request and the variant's
 * label from the choice panel; together they find the sku id that the checkout requests and the
 * stored order line must both carry. Each step works on the window the previous one opened, so
 * their order is fixed.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, signIn, startServer } from '../harness.js'
import { BUYER, openShop, recordRequests, userId, win } from './steps.js'

const server = await startServer()
const { db } = server.env

describe('buy now', () => {
  it('prices the chosen line, submits it, pays in the sandbox and opens the order', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server, BUYER)
    // Recording starts before the goods card is tapped, because the goods id is read from the
    // first of these requests.
    const infos = recordRequests(page, 'shop/getgoodsinfo')
    const home = await openShop(page)
    await home.locator('.goods-card').first().click()
    const detail = win(page, 'goodsDetails')
    await detail.locator('.gd-title').waitFor()
    const goodsId = Number(infos[0].get('goods_id'))

    const checkout = recordRequests(page, 'shop/confirmorder')
    await detail.getByRole('button', { name: '立即购买' }).click()
    const panel = page.locator('.sku-panel')
    await panel.waitFor()
    // Takes the first enabled chip in each dimension, so that the panel names one complete
    // variant.
    for (const dim of await panel.locator('.sku-panel__dim').all()) await dim.locator('.sku-panel__chip:not([disabled])').first().click()
    // The text after the prefix has to equal `instr` in goods_skus, which identifies the variant
    // within its goods.
    const instr = ((await panel.getByText(/^规格：/).textContent()) ?? '').replace(/^规格：/, '').trim()
    await panel.getByRole('button', { name: '确定' }).click()
    const confirm = win(page, 'confirmOrder')
    await confirm.getByRole('button', { name: '提交订单' }).waitFor()
    const { id: sku } = await db
      .selectFrom('goods_skus')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('instr', '=', instr)
      .executeTakeFirstOrThrow()
    await expect.poll(() => checkout.length).toBeGreaterThan(0)
    for (const r of checkout) expect(JSON.parse(r.get('list') ?? '')).toEqual([{ goods_id: goodsId, sku_id: sku, number: 1 }])

    await confirm.getByRole('button', { name: '提交订单' }).click()
    const payment = win(page, 'payment')
    await payment.getByText('支付金额').waitFor()
    await payment.getByRole('radio', { name: '支付宝支付' }).click()
    await payment.getByRole('button', { name: /^立即支付/ }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '确认支付' }).click()
    await payment.getByText('订单支付成功').waitFor()

    // Highest order id first, so the row is the buyer's newest order.
    const order = await db
      .selectFrom('orders as o')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select(['o.sub_order_num', 'l.sku_id', 'l.count'])
      .where('o.user_id', '=', await userId(server, BUYER))
      .orderBy('o.id', 'desc')
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ sku_id: sku, count: 1 })
    await payment.getByRole('button', { name: '查看订单' }).click()
    await win(page, 'orderDetails').getByText(`订单编号：${order.sub_order_num}`).waitFor()
  })
})
