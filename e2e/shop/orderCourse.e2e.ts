/*
 * Checks how an order's state shows to the buyer once it is paid, shipped, in after-sales or being
 * paid by WeChat. Each test builds its own orders through the API, then looks at them on a phone.
 * States the buyer cannot reach alone, such as an appeal or a finished case, are written straight
 * to the database, so an open screen has to be loaded again before it can show them. The server
 * and its database are shared by the tests, so cards are found by order or case number, not by
 * position.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import {
  BUYER,
  MERCHANT,
  apiAs,
  newOrder,
  openFromShopMe,
  openOrderDetail,
  orderNum,
  payOrder,
  shipOrder,
  startPhone,
  toast,
  win,
  type Api,
} from './orderSteps.js'

const server = await startServer()
const { db } = server.env

/** Files a refund request for the order's first line, as the buyer; answers the case id. */
async function fileCase(buyer: Api, orderId: number): Promise<number> {
  // Despite its name, the `goods_id` field of both refund calls carries the id of the order line,
  // not of the goods. The first call takes it bare, the second as a JSON array.
  const { id: line } = await db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  // The quote lists the reasons on offer; the first one is sent back, so no reason text is fixed
  // here.
  const quote = await buyer<{ columns: string[] }>('shop/getrefund', { goods_id: line })
  const filed = await buyer('shop/submitrefund', {
    goods_id: JSON.stringify([line]),
    reason: quote.data.columns[0],
    userphone: '13800000001',
  })
  if (filed.code !== 1) throw new Error(filed.msg)
  // The case id is looked up by order, highest id first, so an order with several cases answers
  // the one just filed.
  const c = await db.selectFrom('after_sales').select('id').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return c.id
}

/** Back to the order list, and into the order's detail again: it loads afresh. */
async function reopen(page: Page, detail: Locator, num: string): Promise<Locator> {
  await detail.getByRole('button', { name: '返回' }).click()
  // Until the old window is gone, the lookup of `orderDetails` below could match it instead of the
  // new one.
  await detail.waitFor({ state: 'detached' })
  await win(page, 'orderlist')
    .getByRole('article', { name: `订单${num}` })
    .locator('.order-line__main')
    .first()
    .click()
  const again = win(page, 'orderDetails')
  await again.getByText(`订单编号：${num}`).waitFor()
  return again
}

/**
 * Cards are labelled with the case number while the tests hold row ids, hence this lookup.
 */
const caseNum = async (id: number) =>
  (await db.selectFrom('after_sales').select('ref_order_num').where('id', '=', id).executeTakeFirstOrThrow()).ref_order_num

describe('order course on the buyer side', () => {
  it('the detail counts down only its own next step; while a case runs it says "售后处理中", also during an appeal', async () => {
    const buyer = await apiAs(server, BUYER)
    const merchant = await apiAs(server, MERCHANT)
    const id = await newOrder(server, buyer)
    await payOrder(buyer, id)
    await shipOrder(server, merchant, id)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const num = await orderNum(server, id)
    let detail = await openOrderDetail(page, num)
    // A function, not a constant: `detail` is assigned again after each reopen, and the head has
    // to be looked up in the current window.
    const head = () => detail.locator('.od-head')
    await head().getByText('自动确认收货').waitFor()
    const { receive_deadline: deadline } = await db
      .selectFrom('orders')
      .select('receive_deadline')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const shown = (await head().locator('.od-head__clock').textContent()) ?? ''
    const days = Number(/(\d+) 天/.exec(shown)?.[1])
    // The deadline is in Unix seconds and `Date.now()` in milliseconds, hence the division by
    // 1000. The clock shows whole days: with 600000 seconds left, 600000 / 86400 is about 6.94, so
    // 6 is expected.
    expect(days).toBe(Math.floor((Number(deadline) - Date.now() / 1000) / 86400))

    const c = await fileCase(buyer, id)
    detail = await reopen(page, detail, num)
    await head().getByText('售后处理中').waitFor()
    // `count()` and `textContent()` do not wait for a condition, so they come after the wait for
    // the case text; earlier they could read a head that is still loading.
    expect(await head().locator('.od-head__clock').count()).toBe(0)
    expect(await head().textContent()).not.toContain('自动确认收货')

    // The platform decides an appeal without a deadline: still no zeros.
    await db.updateTable('after_sales').set({ status: -2, deadline: null }).where('id', '=', c).execute()
    // The open window was loaded before the status changed in the database, so it is opened again
    // to read the new one.
    detail = await reopen(page, detail, num)
    await head().getByText('售后处理中').waitFor()
    expect(await head().textContent()).not.toContain('00 秒')
  })

  it('"删除" on a running case says it withdraws it; on a finished case the usual question stays', async () => {
    const buyer = await apiAs(server, BUYER)
    const merchant = await apiAs(server, MERCHANT)
    const running = await newOrder(server, buyer)
    await payOrder(buyer, running)
    await shipOrder(server, merchant, running)
    const open = await fileCase(buyer, running)
    const done = await newOrder(server, buyer)
    await payOrder(buyer, done)
    const finished = await fileCase(buyer, done)
    // The case is finished by writing its status directly, which spares the test the merchant's
    // side of the course.
    await db.updateTable('after_sales').set({ status: -7 }).where('id', '=', finished).execute()

    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const list = await openFromShopMe(page, '退款/售后', 'servicelist')
    // Looks the number up on each call and gives a fresh locator, so the same helper serves for
    // the click and for the wait until the card is gone.
    const card = async (id: number) => list.locator('.service-card', { hasText: await caseNum(id) })

    await (await card(finished)).getByRole('button', { name: '删除' }).click()
    const usual = page.locator('.van-dialog', { hasText: '是否确认当前操作？' })
    await usual.waitFor()
    await usual.getByRole('button', { name: '取消' }).click()
    // The first dialog has to be out of the way before the next "删除" is tapped. It was cancelled,
    // so the finished case is left as it was.
    await usual.waitFor({ state: 'hidden' })

    await (await card(open)).getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '删除后将撤销该售后申请，确定吗？' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await (await card(open)).waitFor({ state: 'detached' })
    // Withdrawing keeps the row: the card leaves the list, but the case is still found here under
    // status -8. A row really deleted would make this query throw.
    const { status } = await db.selectFrom('after_sales').select('status').where('id', '=', open).executeTakeFirstOrThrow()
    expect(status).toBe(-8)
  })

  it.each(['orderlist', 'orderDetails'] as const)(
    'WeChat Pay from the %s ends as Alipay does: "支付成功" and the order detail',
    async (from) => {
      const buyer = await apiAs(server, BUYER)
      const id = await newOrder(server, buyer)
      const num = await orderNum(server, id)
      const { page } = await openPhone(server)
      await startPhone(page, server, BUYER)
      const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
      const card = list.getByRole('article', { name: `订单${num}` })
      // The payment sheet belongs to the window it was opened from, so `screen` remembers whether
      // that is the list or the detail.
      let screen = list
      if (from === 'orderlist') await card.getByRole('button', { name: '立即支付' }).click()
      else {
        await card.locator('.order-line__main').first().click()
        screen = win(page, 'orderDetails')
        await screen.locator('.od-bar').getByRole('button', { name: '立即支付' }).click()
      }
      const sheet = screen.locator('.pay-method-sheet')
      await sheet.getByText('请选择支付方式').waitFor()
      await sheet.getByText('微信支付').click()
      // The button that opened the sheet has the same name, "立即支付"; searching inside the sheet
      // tells the two apart. The confirmation that follows is searched on the whole page.
      await sheet.getByRole('button', { name: '立即支付' }).click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await toast(page, '支付成功').waitFor()
      const detail = win(page, 'orderDetails')
      await detail.getByText('等待商家发货中').waitFor()
      await detail.getByText(`订单编号：${num}`).waitFor()
    },
  )
})
