import { describe, expect, it } from 'vitest'
import { openApp, openPhone, signIn, startServer } from '../harness.js'
import { BUYER, openShop, recordRequests, userId, win } from './steps.js'

const server = await startServer()
const db = server.env.store.sqlite

describe('buy now', () => {
  it('prices the chosen line, submits it, pays in the sandbox and opens the order', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server, BUYER)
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
    for (const dim of await panel.locator('.sku-panel__dim').all()) await dim.locator('.sku-panel__chip:not([disabled])').first().click()
    const instr = ((await panel.getByText(/^规格：/).textContent()) ?? '').replace(/^规格：/, '').trim()
    await panel.getByRole('button', { name: '确定' }).click()
    const confirm = win(page, 'confirmOrder')
    await confirm.getByRole('button', { name: '提交订单' }).waitFor()
    const sku = db.prepare('SELECT id FROM goods_skus WHERE goods_id = ? AND instr = ?').pluck().get(goodsId, instr) as number
    await expect.poll(() => checkout.length).toBeGreaterThan(0)
    for (const r of checkout) expect(JSON.parse(r.get('list') ?? '')).toEqual([{ goods_id: goodsId, sku_id: sku, number: 1 }])

    await confirm.getByRole('button', { name: '提交订单' }).click()
    const payment = win(page, 'payment')
    await payment.getByText('支付金额').waitFor()
    await payment.getByRole('radio', { name: '支付宝支付' }).click()
    await payment.getByRole('button', { name: /^立即支付/ }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '确认支付' }).click()
    await payment.getByText('订单支付成功').waitFor()

    const order = db
      .prepare(
        'SELECT o.sub_order_num, l.sku_id, l.count FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 1',
      )
      .get(userId(server, BUYER)) as { sub_order_num: string; sku_id: number; count: number }
    expect(order).toMatchObject({ sku_id: sku, count: 1 })
    await payment.getByRole('button', { name: '查看订单' }).click()
    await win(page, 'orderDetails').getByText(`订单编号：${order.sub_order_num}`).waitFor()
  })
})
