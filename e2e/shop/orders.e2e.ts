/*
 * Walks the buyer's orders on a phone: the status tabs, payment by Alipay, the payment countdown,
 * receipt with an evaluation, and the paging of the list. Orders are prepared through the API and
 * the screens are then compared with the database or with API answers, so few expected values are
 * fixed in the tests. The tests share one server, and the orders they add stay in the buyer's list
 * for those that follow. The paging test therefore reads the expected list from the API first.
 */
import type { NotNull } from 'kysely'
import { PNG, holds, readWholeList } from '../steps.js'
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
  scrollToBottom,
  shipOrder,
  startPhone,
  toast,
  win,
} from './orderSteps.js'

const server = await startServer()

/**
 * Finds an order's card within a window by its number, which is looked up from the row id.
 */
const card = async (scope: ReturnType<typeof win>, id: number) =>
  scope.locator('article.order-card', { hasText: await orderNum(server, id) })

describe('orders', () => {
  it('the tabs show their orders; paying an unpaid one by Alipay opens its detail and moves it to "待发货"', async () => {
    const buyer = await apiAs(server, BUYER)
    const id = await newOrder(server, buyer)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
    await (await card(list, id)).waitFor()
    // The unfiltered list has to hold a closed order too, which gives the status filters below
    // something to leave out.
    await expect.poll(() => list.locator('.order-card__status', { hasText: '已关闭' }).count()).toBeGreaterThan(0)

    await list.getByRole('tab', { name: '待收货' }).click()
    await list.locator('.order-card').first().waitFor()
    expect(await list.locator('.order-card__status').allTextContents()).toEqual(expect.arrayContaining(['待收货']))
    // The set folds equal texts together: three cards reading "待收货" give one element. One card of
    // another status adds an element and fails, and so does an empty tab, which gives an empty
    // set.
    expect(new Set(await list.locator('.order-card__status').allTextContents())).toEqual(new Set(['待收货']))

    await list.getByRole('tab', { name: '待付款' }).click()
    const unpaid = await card(list, id)
    // Waiting for this order's own card makes sure the new tab has loaded; the texts read next are
    // a single snapshot without retry.
    await unpaid.waitFor()
    expect(new Set(await list.locator('.order-card__status').allTextContents())).toEqual(new Set(['待付款']))
    await unpaid.getByRole('button', { name: '立即支付' }).click()
    const sheet = list.locator('.pay-method-sheet')
    await sheet.getByText('请选择支付方式').waitFor()
    await sheet.getByText('支付宝支付').click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    const detail = win(page, 'orderDetails')
    await detail.getByText('等待商家发货中').waitFor()
    await detail.getByText(`订单编号：${await orderNum(server, id)}`).waitFor()

    await detail.getByRole('button', { name: '返回' }).click()
    await list.getByRole('tab', { name: '待发货' }).click()
    // The same order has to turn up under the next tab, so the list must have taken in the payment
    // made while the detail was on top.
    await (await card(list, id)).getByText('待发货').waitFor()
  })

  it('the detail counts down to the deadline the server keeps, within a second', async () => {
    const buyer = await apiAs(server, BUYER)
    const id = await newOrder(server, buyer)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const detail = await openOrderDetail(page, await orderNum(server, id))
    const clock = detail.locator('.od-head__clock')
    await clock.waitFor()
    const { pay_deadline: deadline } = await server.env.db
      .selectFrom('orders')
      .select('pay_deadline')
      .where('id', '=', id)
      .where('pay_deadline', 'is not', null)
      .$narrowType<{ pay_deadline: NotNull }>()
      .executeTakeFirstOrThrow()
    const shown = await clock.textContent()
    const m = /(\d+) 分钟 (\d+) 秒/.exec(shown ?? '')
    expect(m).not.toBeNull()
    // A clock reading 29 minutes 58 seconds gives 29 * 60 + 58 = 1798 seconds left.
    const left = Number(m![1]) * 60 + Number(m![2])
    // The clock shows whole seconds and time passes between reading it and taking the present
    // time, so up to 1.5 seconds are allowed. With 1798.6 seconds really left and 1798 shown, the
    // difference is 0.6.
    expect(Math.abs(deadline - Date.now() / 1000 - left)).toBeLessThanOrEqual(1.5)
    await detail.getByText('自动关闭订单').waitFor()
  })

  it("confirming receipt asks first and opens the evaluation; stars, text and two pictures reach the goods' reviews", async () => {
    const buyer = await apiAs(server, BUYER)
    const merchant = await apiAs(server, MERCHANT)
    const id = await newOrder(server, buyer)
    await payOrder(buyer, id)
    await shipOrder(server, merchant, id)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const detail = await openOrderDetail(page, await orderNum(server, id))
    await detail.getByText('商家已发货').waitFor()
    await detail.locator('.od-bar').getByRole('button', { name: '确认收货' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '您真的要执行该操作吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '已确认收货').waitFor()
    const evaluation = win(page, 'orderEvaluation')
    await evaluation.waitFor()

    const line = evaluation.locator('.oe-line').first()
    // `nth` counts from zero, so this is the fourth star, which the line words as "好".
    await line.locator('.van-rate__item').nth(3).click()
    await line.getByText('好', { exact: true }).waitFor()
    await line.locator('textarea').fill('针脚细密，配色很雅致')
    for (const name of ['one.png', 'two.png']) {
      // The wait starts before the taps and is awaited after them; a listener added later could
      // miss the event.
      const chooser = page.waitForEvent('filechooser')
      await line.getByRole('button', { name: '添加图片' }).click()
      await page.getByRole('button', { name: '从相册中选择' }).click()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
      await toast(page, /上传成功|成功/).waitFor()
    }
    // A toast left over from the first picture could satisfy the second wait as well, so the
    // number of tiles is what proves both uploads.
    await expect.poll(() => line.locator('.picture-tiles__pic').count()).toBe(2)
    await evaluation.getByRole('button', { name: '提交' }).click()
    await toast(page, '评价成功').waitFor()
    await evaluation.waitFor({ state: 'detached' })

    const { goods_id: goodsId } = await server.env.db
      .selectFrom('order_lines')
      .select('goods_id')
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow()
    // The review is read back through the API by its text. It has to be among the first 15 reviews
    // of the goods, as no further page is fetched.
    const reviews = await buyer<{ list: Array<{ content: string; img?: unknown }> }>('shopmy/comment', {
      goods_id: goodsId,
      page: 1,
      limit: 15,
    })
    const items = reviews.data.list
    const mine = items.find((r) => r.content === '针脚细密，配色很雅致')
    expect(mine).toBeDefined()
    expect(JSON.stringify(mine!.img)).toMatch(/png|jpg|uploads/)
  })

  it('a later page that fails is asked for again at the next bottom, not skipped', async () => {
    const buyer = await apiAs(server, BUYER)
    const all: string[] = []
    // Reads pages of 15 until an empty one, which gives the full list in the server's order. The
    // loop has no other end, so a failed call has to throw.
    for (let p = 1; ; p++) {
      const r = await buyer<{ list: Array<{ sub_order_num: string }> }>('shop/getorderlist', { page: p, limit: 15, type: '' })
      if (r.data.list.length === 0) break
      all.push(...r.data.list.map((o) => o.sub_order_num))
    }
    // Without a second page nothing could fail. The pages expected below also set an upper bound:
    // with 16 to 30 orders page 2 completes the list and page 3 comes back empty.
    expect(all.length).toBeGreaterThan(15)
    const { page } = await openPhone(server)
    const asked: string[] = []
    let failed = false
    // Set up before the phone starts, so the request for page 1 is recorded too. The page number
    // is read from the form body, and `failed` lets the abort happen once, so the second ask for
    // page 2 goes through.
    await page.route('**/app/shop/getorderlist', (route) => {
      const pageNo = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      asked.push(pageNo)
      if (pageNo === '2' && !failed) {
        failed = true
        return route.abort('internetdisconnected')
      }
      return route.continue()
    })
    await startPhone(page, server, BUYER)
    const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
    await holds(list, 15)
    const toBottom = () => scrollToBottom(list.locator('[data-frame="orderlist"]'))
    await toBottom()
    await expect.poll(() => failed).toBe(true)
    await expect.poll(() => asked.length).toBe(2)
    // Gives the list time to take in the aborted request before the next scroll to the bottom.
    await page.waitForTimeout(300)
    await toBottom()
    await holds(list, all.length)
    await toBottom()
    await list.getByText('没有更多了').waitFor()
    // Page 2 appears twice, once aborted and once answered. A list that moved on after the failure
    // would give 1, 2, 3 and lose 15 orders or fewer.
    expect(asked).toEqual(['1', '2', '2', '3'])
    const shown = (await readWholeList(list, 'article.order-card', 'aria-label')).map((l) => l.replace('订单', ''))
    // Comparing the arrays in order catches a skipped, a doubled and a misplaced order alike.
    expect(shown).toEqual(all)
  })
})
