/*
 * Follows refund and return cases from the buyer's phone through the merchant's answer to the
 * platform's decision. The server starts while the module loads and serves every test, but each
 * test creates and pays an order of its own, so its cases can be looked up by that order's id. The
 * buyer's screens under test are clicked through, while the merchant's part is done through
 * endpoints to bring a case into the needed state. Status numbers are read from the database
 * beside the texts on screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startServer } from '../harness.js'
import { goBack } from '../steps.js'
import {
  BUYER,
  MERCHANT,
  apiAs,
  merchantShop,
  newOrder,
  openAdmin,
  openCaseDetail,
  openFromShopMe,
  openOrderDetail,
  orderNum,
  payOrder,
  shipOrder,
  startPhone,
  toast,
  win,
} from './orderSteps.js'

const server = await startServer()

/**
 * Ordered by id, so index 0 stays the same case between calls even when its status changes.
 */
const casesOf = (orderId: number) =>
  server.env.db
    .selectFrom('after_sales')
    .select(['id', 'status', 'type', 'refund_price'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

/**
 * Screens name a case by this number and endpoints by its id; this goes from the id to the number.
 */
const caseNum = async (id: number) =>
  (await server.env.db.selectFrom('after_sales').select('ref_order_num').where('id', '=', id).executeTakeFirstOrThrow()).ref_order_num

/** Fills the request form: the first reason and a phone, then "提交"; the form returns to the detail. */
async function fileRequest(page: Page): Promise<void> {
  const form = win(page, 'refund')
  // The refundable amount must be showing before the form is filled in.
  await form.getByText('不可修改，最多￥').waitFor()
  await form.getByText('选择退款原因').click()
  // Confirming the picker without scrolling takes the reason it opens on, the first one.
  await form.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('输入手机号码').fill('13800000001')
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '申请已提交').waitFor()
  // Waiting until the form is gone keeps the caller's next click from landing while it still
  // covers the window below.
  await form.waitFor({ state: 'detached' })
}

describe('after-sales', () => {
  it('several lines refunded before shipping become cases of their own; one is cancelled', async () => {
    const buyer = await apiAs(server, BUYER)
    // The order gets two lines, which is why two unshipped entries, two pending buttons and two
    // cases are expected further down.
    const id = await newOrder(server, buyer, 2)
    await payOrder(buyer, id)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const detail = await openOrderDetail(page, await orderNum(server, id))
    await detail.locator('.od-bar').getByRole('button', { name: '申请退款' }).click()
    const choice = win(page, 'refundMore')
    await expect.poll(() => choice.getByText('未发货').count()).toBe(2)
    // Confirming with nothing selected must only show a hint; the window stays open for the
    // selection that follows.
    await choice.getByRole('button', { name: '确定' }).click()
    await toast(page, '请选择售后商品').waitFor()
    await choice.locator('.rm-bar').getByText('全选').click()
    await choice.getByRole('button', { name: '确定' }).click()
    await fileRequest(page)
    // Filing closes the selection window as well as the form, which brings the buyer back to the
    // order's detail.
    await choice.waitFor({ state: 'detached' })
    await expect.poll(() => detail.getByRole('button', { name: '待商家确认' }).count()).toBe(2)

    const cases = await casesOf(id)
    // One case per line, not one for the whole order, and both wait for the merchant at -1.
    expect(cases.map((c) => c.status)).toEqual([-1, -1])
    // Windows are left from the top down: the detail lies over the order list.
    await goBack(page, 'orderDetails')
    await goBack(page, 'orderlist')
    const list = await openFromShopMe(page, '退款/售后', 'servicelist')
    for (const c of cases) {
      const cardEl = list.getByRole('article', { name: `售后${await caseNum(c.id)}` })
      await cardEl.getByText('待商家处理').waitFor()
      // The price is stored in hundredths, so 1250 is looked for as ￥12.50.
      await cardEl.getByText(`￥${(c.refund_price / 100).toFixed(2)}`).waitFor()
    }
    // Takes whichever card the list puts first, so the test does not know which of the two cases
    // it cancels.
    await list.locator('article.service-card').first().getByRole('button', { name: '查看详情' }).click()
    const caseWin = win(page, 'serviceDetails')
    await caseWin.getByText('等待商家处理..').waitFor()
    await caseWin.getByRole('button', { name: '取消售后' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认当前操作？' }).getByRole('button', { name: '确定' }).click()
    await toast(page, '售后已取消').waitFor()
    await caseWin.waitFor({ state: 'detached' })
    // For that reason the order is left open: one case must be at -8 and the other still at -1, in
    // either position.
    expect((await casesOf(id)).map((c) => c.status)).toEqual(expect.arrayContaining([-8, -1]))
  })

  it("a shipped line's return refused by the merchant goes to the platform, whose decision the buyer sees", async () => {
    const buyer = await apiAs(server, BUYER)
    const merchant = await apiAs(server, MERCHANT)
    const id = await newOrder(server, buyer)
    await payOrder(buyer, id)
    // Shipping comes before the phone opens the order, so the detail offers the request on the
    // line itself, and the case is filed with type 1.
    await shipOrder(server, merchant, id)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const detail = await openOrderDetail(page, await orderNum(server, id))
    await detail.locator('.order-line').getByRole('button', { name: '申请退款' }).click()
    await fileRequest(page)
    await detail.getByRole('button', { name: '待商家确认' }).waitFor()
    const [c] = await casesOf(id)
    expect(c.type).toBe(1)

    // The refusal is sent through the merchant's endpoint while the buyer's order detail stays
    // open.
    const refused = await merchant('shopinfo/refusedtorefund', {
      shop_id: await merchantShop(server),
      refund_id: c.id,
      value: '商品已使用，不支持退货',
    })
    expect(refused.code).toBe(1)
    // The detail was loaded before the refusal, so its button is still found under the pending
    // label; the case window it opens shows the refusal.
    await detail.getByRole('button', { name: '待商家确认' }).click()
    const caseWin = win(page, 'serviceDetails')
    await caseWin.getByText('售后订单将自动关闭, 如需继续售后请点击申请平台介入').waitFor()
    await caseWin.getByText('商家反馈：商品已使用，不支持退货').waitFor()
    await caseWin.getByRole('button', { name: '申请平台介入' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认当前操作？' }).getByRole('button', { name: '确定' }).click()
    await caseWin.getByText('平台介入中..').waitFor()
    // -2 marks the case as waiting for the platform, and the last check of this test relies on it.
    expect((await casesOf(id))[0].status).toBe(-2)

    // The review console decides it; the buyer finds the decision on the case.
    const admin = await openAdmin(server)
    await admin.getByRole('menuitem', { name: '平台介入' }).click()
    await admin.getByRole('button', { name: `处理 ${await caseNum(c.id)}` }).click()
    // The merchant's reason must be visible to the operator before the decision is made.
    await admin.getByText('商品已使用，不支持退货').first().waitFor()
    await admin.getByLabel('处理说明').fill('商品已拆封使用，不属于质量问题')
    await admin.getByRole('button', { name: '驳回申诉' }).click()
    await admin.locator('.el-message', { hasText: '申诉已处理' }).waitFor()
    // Three windows are stacked by now and are closed from the top, so that the case is opened
    // afresh and shows the decision.
    for (const name of ['serviceDetails', 'orderDetails', 'orderlist']) await goBack(page, name)
    const decided = await openCaseDetail(page, await caseNum(c.id))
    await decided.getByRole('heading', { name: '平台拒绝售后' }).waitFor()
    await decided.getByText('平台反馈：商品已拆封使用，不属于质量问题').waitFor()
    // Asserts only that the case has left the platform's queue; the outcome itself is checked by
    // the texts above.
    expect((await casesOf(id))[0].status).not.toBe(-2)
  })

  it('the return shipping form refuses an empty tracking number and saves a valid one', async () => {
    const buyer = await apiAs(server, BUYER)
    const merchant = await apiAs(server, MERCHANT)
    const id = await newOrder(server, buyer)
    await payOrder(buyer, id)
    await shipOrder(server, merchant, id)
    const { id: line } = await server.env.db.selectFrom('order_lines').select('id').where('order_id', '=', id).executeTakeFirstOrThrow()
    // As in the filing below, `goods_id` holds the order line's id. The quote is needed first
    // because the filing takes its reason from it.
    const quote = await buyer<{ columns: string[] }>('shop/getrefund', { goods_id: line })
    const filed = await buyer('shop/submitrefund', {
      goods_id: JSON.stringify([line]),
      reason: quote.data.columns[0],
      userphone: '13800000001',
    })
    expect(filed.code).toBe(1)
    const [c] = await casesOf(id)
    // Agreeing means giving the buyer an address to send to. The `retrun_` spelling is part of the
    // field names the endpoint takes, and the city joins its three levels with slashes.
    const agreed = await merchant('shopinfo/setreturnmsg', {
      shop_id: await merchantShop(server),
      refund_id: c.id,
      retrun_name: '陈姐',
      retrun_phone: '13800000002',
      retrun_city: '贵州省/贵阳市/云岩区',
      retrun_address: '中华北路1号',
      retrun_read: '请附上订单号',
    })
    expect(agreed.code).toBe(1)

    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const caseWin = await openCaseDetail(page, await caseNum(c.id))
    await caseWin.getByText('等待买家寄回').waitFor()
    await caseWin.getByText('收件人：陈姐').waitFor()
    await caseWin.getByRole('button', { name: '点击填写物流信息' }).click()
    const form = win(page, 'writeLogisticsInfo')
    await form.getByPlaceholder('请填写物流公司').fill('顺丰快递')
    await form.getByPlaceholder('请填写手机号').fill('13800000001')
    // Submitted with the tracking number still empty. The form must stay open with the company and
    // phone kept, since only the number is added before the second try.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请补全信息').waitFor()
    await form.getByPlaceholder('请填写物流单号').fill('SF1234567890')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功').waitFor()
    await form.waitFor({ state: 'detached' })
    // The case window under the form was opened before the number existed, so showing it proves
    // that the window refreshes once the form closes.
    await caseWin.getByText('物流单号：SF1234567890').waitFor()
    await caseWin.getByText('买家已寄回，待商家收货确认').waitFor()
  })
})
