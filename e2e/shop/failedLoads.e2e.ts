/*
 * Makes chosen requests fail or hang in the browser and checks that each screen says so, does not
 * pass the failure off as an empty list, and in most cases recovers through "重新加载". The server
 * itself stays healthy: `page.route` intercepts the calls, and the routes belong to one page, so
 * every test opens its own phone. A route has to be in place before the screen that sends the
 * request is opened. Since `count()` does not wait, the checks for absent text follow a wait for
 * the failed state.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { STAND_IN, openPhone, startServer } from '../harness.js'
import {
  BUYER,
  apiAs,
  newOrder,
  openCaseDetail,
  openFromShopMe,
  openOrderDetail,
  orderNum,
  payOrder,
  scrollToBottom,
  startPhone,
  win,
} from './orderSteps.js'
import { openShop, openShopMessages, shopTab } from './steps.js'
import { holds, listed } from '../steps.js'

const server = await startServer()

// A dropped connection says so (网络不可用); other failures say the load failed.
const FAILED = /(加载失败|网络不可用)，请检查网络后重试/

/** The three ways a request fails: no reply, a 5xx a proxy answers, a body that is not the envelope. */
const failures: Array<[string, (r: Route) => Promise<void>]> = [
  ['aborted', (r) => r.abort('internetdisconnected')],
  [
    'answered 502',
    (r) => r.fulfill({ status: 502, contentType: 'text/html', headers: { [STAND_IN]: '1' }, body: '<h1>502 Bad Gateway</h1>' }),
  ],
  ['answered a broken body', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"da' })],
]

/** Fails the first `times` requests to one endpoint in the given way, then lets them through. */
async function failFirst(page: Page, path: string, fail: (r: Route) => Promise<void>, times = 1): Promise<void> {
  // `left--` compares first and then subtracts. With `times` at 1, the first request sees 1 > 0
  // and fails, the second sees 0 and goes through. Each call has its own counter, so two endpoints
  // can be set to fail independently.
  let left = times
  // The pattern ends with the path, so a URL with a query string after it would not match.
  await page.route(`**/app/${path}`, (route) => (left-- > 0 ? fail(route) : route.continue()))
}

describe('lists, details and forms that fail to load', () => {
  // Runs once for each kind of failure; the first element of the pair fills the `%s` in the title.
  it.each(failures)('a first page %s shows the failed state, never the empty text, and "重新加载" loads it', async (_, fail) => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    await failFirst(page, 'shop/getorderlist', fail)
    const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
    await list.getByText(FAILED).waitFor()
    // Once the failed state is on screen, the empty text must be absent, or the buyer would
    // believe there are no orders.
    expect(await list.getByText('暂无订单').count()).toBe(0)
    await list.getByRole('button', { name: '重新加载' }).click()
    await list.locator('article.order-card').first().waitFor()
    expect(await list.getByText(FAILED).count()).toBe(0)
  })

  // Each row gives the menu label, the window it opens, the endpoint to fail and the empty text
  // that must not appear.
  it.each([
    ['退款/售后', 'servicelist', 'shop/getservicelist', '暂无售后记录'],
    ['我的评价', 'myEvaluation', 'shopmy/comment', '暂无评价'],
  ])('"%s" whose first page fails says so instead of its empty text', async (label, name, path, emptyText) => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    await failFirst(page, path, failures[0][1])
    const list = await openFromShopMe(page, label, name)
    await list.getByText(FAILED).waitFor()
    expect(await list.getByText(emptyText).count()).toBe(0)
    await list.getByRole('button', { name: '重新加载' }).click()
    // Waits for the failed text to go and for nothing more, so it holds whether or not the buyer
    // has entries in that list.
    await expect.poll(() => list.getByText(FAILED).count()).toBe(0)
  })

  it('messages: a failed first page is no "暂无消息"', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    // Two failures, so a second request sent while the screen opens cannot fill the list before
    // the check. No retry is tapped here.
    await failFirst(page, 'shopindex/msglist', failures[1][1], 2)
    const list = await openShopMessages(page)
    await list.getByText(FAILED).waitFor()
    expect(await list.getByText('暂无消息').count()).toBe(0)
  })

  it('the foot says "加载更多" while the first page of the order list is on its way', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    let release: () => void = () => {}
    // The promise's function runs at once, so `release` is the real resolver before any request
    // can reach the route. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((r) => (release = r))
    // Every request for the list waits on the same promise, which freezes the screen in its
    // loading state for the two checks below.
    await page.route('**/app/shop/getorderlist', async (route) => {
      await held
      await route.continue()
    })
    const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
    await list.locator('.list-footer', { hasText: '加载更多' }).waitFor()
    expect(await list.locator('article.order-card').count()).toBe(0)
    // Comes after the checks: once released, the cards may appear at any moment.
    release()
    await list.locator('article.order-card').first().waitFor()
  })

  it('a later page that fails shows the retry line below the cards; it loads that page', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    let failed = false
    await page.route('**/app/shop/getorderlist', (route) => {
      // The page number travels in the form-encoded body. A request without a body gives an empty
      // set of parameters and passes through.
      const p = new URLSearchParams(route.request().postData() ?? '').get('page')
      // `failFirst` would not do here, as it counts every request to the endpoint and would fail
      // page 1. The flag makes the first request for page 2 fail and lets the retry through.
      if (p === '2' && !failed) {
        failed = true
        return route.abort('internetdisconnected')
      }
      return route.continue()
    })
    const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
    // The first page must be complete with its 15 cards before the scroll to the bottom asks for
    // page 2.
    await holds(list, 15)
    await scrollToBottom(list.locator('[data-frame="orderlist"]'))
    const foot = list.locator('.load-failed--inline')
    await foot.getByText(FAILED).waitFor()
    // The cards already loaded stay in place beside the retry line.
    expect(await listed(list)).toBe(15)
    await foot.getByRole('button', { name: '重新加载' }).click()
    // More than 15 means the retried page was added to the first; a list that started over would
    // hold 15 again.
    await expect.poll(() => listed(list)).toBeGreaterThan(15)
  })

  it('an order detail that fails offers "重新加载", then shows the order', async () => {
    const buyer = await apiAs(server, BUYER)
    const id = await newOrder(server, buyer)
    // The order number picks out the new order's card in the list and later proves that the right
    // detail was loaded.
    const num = await orderNum(server, id)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    await failFirst(page, 'shop/getorderdata', failures[1][1])
    const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
    await list.locator('article.order-card', { hasText: num }).click()
    const detail = win(page, 'orderDetails')
    await detail.getByText(FAILED).waitFor()
    await detail.getByRole('button', { name: '重新加载' }).click()
    await detail.getByText(`订单编号：${num}`).waitFor()
    expect(await detail.getByText(FAILED).count()).toBe(0)
  })

  it('checkout holds "提交订单" while its price preview loads, and a failed preview offers "重新加载" instead of blaming the address', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    let asked = 0
    // The first preview fails and later ones wait for `release`, so the test can look at the
    // failed, loading and loaded states in turn.
    await page.route('**/app/shop/confirmorder', async (route) => {
      asked++
      if (asked === 1) return route.abort('internetdisconnected')
      await held
      return route.continue()
    })
    const home = await openShop(page)
    await home.locator('.goods-card').first().click()
    const detail = win(page, 'goodsDetails')
    await detail.locator('.gd-title').waitFor()
    await detail.getByRole('button', { name: '立即购买' }).click()
    const panel = page.locator('.sku-panel')
    await panel.waitFor()
    // Picks the first available option in each dimension, so that a whole variant is chosen before
    // 确定. `all()` does not wait for elements, which is why the panel is waited for first.
    for (const dim of await panel.locator('.sku-panel__dim').all()) await dim.locator('.sku-panel__chip:not([disabled])').first().click()
    await panel.getByRole('button', { name: '确定' }).click()
    const checkout = win(page, 'confirmOrder')
    await checkout.getByText(FAILED).waitFor()
    // The missing preview must not be reported as a missing address, and the order cannot be
    // submitted without a price.
    expect(await checkout.getByText('请填写收货地址').count()).toBe(0)
    const submit = checkout.getByRole('button', { name: '提交订单' })
    expect(await submit.isDisabled()).toBe(true)

    await checkout.getByRole('button', { name: '重新加载' }).click()
    await checkout.getByText('计算中', { exact: true }).waitFor()
    // Still held after the retry: the button may not come back until the new preview has arrived.
    expect(await submit.isDisabled()).toBe(true)
    release()
    await checkout.locator('.co-store').first().waitFor()
    // Polled, because the button may be enabled a moment after the store block is drawn.
    await expect.poll(() => submit.isDisabled()).toBe(false)
  })

  it('the shop home and the refund form that fail offer "重新加载"', async () => {
    const buyer = await apiAs(server, BUYER)
    const id = await newOrder(server, buyer)
    // The order is paid first, as the test reaches the refund form through 申请退款 in the order's
    // bar.
    await payOrder(buyer, id)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    // Both failures are laid down at the start, yet each is used up by its own screen: the shop
    // home first, the refund form later.
    await failFirst(page, 'shopindex/recommend', failures[0][1])
    await failFirst(page, 'shop/getrefund', failures[0][1])

    await page.getByRole('tab', { name: '商城' }).click()
    const home = shopTab(page, 'shop_index')
    await home.getByText(FAILED).waitFor()
    await home.getByRole('button', { name: '重新加载' }).click()
    await home.locator('.goods-card').first().waitFor()
    expect(await home.getByText(FAILED).count()).toBe(0)

    const detail = await openOrderDetail(page, await orderNum(server, id))
    await detail.locator('.od-bar').getByRole('button', { name: '申请退款' }).click()
    const form = win(page, 'refund')
    await form.getByText(FAILED).waitFor()
    // A failed form shows neither the amount hint nor a submit button, so no refund can be sent
    // without its figures.
    expect(await form.getByText('不可修改，最多￥').count()).toBe(0)
    expect(await form.getByRole('button', { name: '提交' }).count()).toBe(0)
    await form.getByRole('button', { name: '重新加载' }).click()
    // The digit in the pattern demands a real amount after ￥, not just the label.
    await form.getByText(/不可修改，最多￥\d/).waitFor()
    await form.getByRole('button', { name: '提交' }).waitFor()
  })

  it('a document and a case detail that fail offer "重新加载", then show themselves', async () => {
    const buyer = await apiAs(server, BUYER)
    const id = await newOrder(server, buyer)
    await payOrder(buyer, id)
    const { id: line } = await server.env.db.selectFrom('order_lines').select('id').where('order_id', '=', id).executeTakeFirstOrThrow()
    // The reason is taken from the list the server offers for this line, so the request uses one
    // it knows.
    const quote = await buyer<{ columns: string[] }>('shop/getrefund', { goods_id: line })
    // Here `goods_id` is a JSON array of order line ids sent as text. The code 1 confirms that a
    // case now exists, which the query below relies on.
    expect(
      (await buyer('shop/submitrefund', { goods_id: JSON.stringify([line]), reason: quote.data.columns[0], userphone: '13800000001' }))
        .code,
    ).toBe(1)
    const c = await server.env.db.selectFrom('after_sales').select('ref_order_num').where('order_id', '=', id).executeTakeFirstOrThrow()
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    // Two different failures, a broken body for the case and a 502 for the document, each spent on
    // the first request to its endpoint.
    await failFirst(page, 'shop/getservicedata', failures[2][1])
    await failFirst(page, 'pages/singlePage', failures[1][1])

    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-win="root"] [data-frame="my"]').getByRole('button', { name: '隐私协议', exact: true }).click()
    const doc = win(page, 'protocol')
    await doc.getByText(FAILED).waitFor()
    await doc.getByRole('button', { name: '重新加载' }).click()
    await doc.locator('.rich-text').waitFor()
    expect(await doc.getByText(FAILED).count()).toBe(0)
    await doc.getByRole('button', { name: '返回' }).click()
    // The document window has to be gone before the next steps look for the case in the windows
    // beneath it.
    await doc.waitFor({ state: 'detached' })

    const caseWin = await openCaseDetail(page, c.ref_order_num)
    await caseWin.getByText(FAILED).waitFor()
    await caseWin.getByRole('button', { name: '重新加载' }).click()
    await caseWin.getByRole('button', { name: '取消售后' }).waitFor()
    expect(await caseWin.getByText(FAILED).count()).toBe(0)
  })
})
