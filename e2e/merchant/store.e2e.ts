/*
 * Runs a store's daily work through the merchant console: shipping by CSV, after-sales cases,
 * review replies and income charts. The tests share one server and shop, but the order and
 * after-sales tests buy their own orders first and find them in the console by number. Steps that
 * belong to the buyer, and some preparation by the merchant, go straight to the app's endpoints,
 * while the behaviour under test is clicked through in the browser. Results are then confirmed in
 * the database, in an exported file, through an endpoint or on a phone page.
 */
import { readFile } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDesktop, openPhone, startServer, type RunningServer } from '../harness.js'
import { BUYER, MERCHANT, api, buyAndPay, tokenOf } from '../shop/merchantSteps.js'
import { merchantShop, openCaseDetail, startPhone } from '../shop/steps.js'
import { consoleSignIn, lastMessage, openSection, pickTab } from './steps.js'

// The store run from the console: orders and shipping, after-sales, reviews and income.

let server: RunningServer
let shopId: number

beforeAll(async () => {
  server = await startServer()
  shopId = await merchantShop(server)
})

/**
 * Returns only once the goods heading shows, so callers can open another section straight away.
 */
async function signedInConsole(): Promise<Page> {
  const { page } = await openDesktop(server)
  await consoleSignIn(page, MERCHANT, server.settings.demoPassword)
  await page.getByRole('heading', { name: '商品管理' }).waitFor()
  return page
}

/** The buyer asks for the money back on an order's first line; answers the case's number. */
async function requestRefund(lineId: number): Promise<string> {
  // The quote supplies the reasons the server offers, and the first of them is sent back, so no
  // reason text is fixed here.
  const token = await tokenOf(server, BUYER)
  const quote = await api<{ columns: string[] }>(server, token, 'shop/getrefund', { goods_id: String(lineId) })
  const filed = await api<number[]>(server, token, 'shop/submitrefund', {
    goods_id: JSON.stringify([lineId]),
    reason: quote.data.columns[0],
    userphone: '13900001111',
    content: '绣线有脱落',
    img: '',
  })
  expect(filed.code, filed.msg).toBe(1)
  // The filing answers a row id, but the console's buttons and the phone's case lookup go by
  // `ref_order_num`, so it is translated here.
  return (await server.env.db.selectFrom('after_sales').select('ref_order_num').where('id', '=', filed.data[0]).executeTakeFirstOrThrow())
    .ref_order_num
}

describe('orders in the console', () => {
  it('ships two paid orders from a CSV, reports the wrong row, and exports the orders', async () => {
    // The awaits inside the array run one after the other, so the second purchase starts when the
    // first is paid.
    const [a, b] = [await buyAndPay(server, shopId, 0), await buyAndPay(server, shopId, 1)]
    const page = await signedInConsole()
    await openSection(page, '订单管理')
    await pickTab(page, '待发货')
    await page.getByRole('button', { name: `查看订单 ${a.num}` }).waitFor()

    // The last row is wrong by design: a 9 is appended to a real number, so 1001 would become
    // 10019, which should match no order.
    const csv = [
      '订单号,快递公司,运单编号',
      `${a.num},顺丰速运,SF1000000001`,
      `${b.num},中通快递,ZT2000000002`,
      `${a.num}9,韵达快递,YD1`,
    ].join('\r\n')
    // The file is built in memory with a byte order mark in front, so the import has to recognise
    // its first column despite the mark.
    await page
      .getByLabel('批量发货（导入CSV）')
      .setInputFiles({ name: '发货.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${csv}`) })
    const report = page.getByRole('dialog', { name: '批量发货结果' })
    await report.getByText('已发货 2 单，1 行未发货。').waitFor()
    // Index 2 is the third data row, so the report is expected to keep the order of the file.
    expect(await report.locator('.el-table__row').nth(2).textContent()).toContain('订单不存在')
    await report.getByRole('button', { name: /关闭|Close/ }).click()
    for (const o of [a, b])
      expect((await server.env.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(2)

    // The order has been shipped and no longer belongs under the tab for orders awaiting shipment,
    // so the search runs over all of them.
    await pickTab(page, '全部')
    await page.getByLabel('订单号').fill(a.num)
    await page.getByRole('button', { name: '搜索' }).click()
    // Polling down to one button waits for the filter to take effect, so the export is not started
    // on the unfiltered list.
    await expect.poll(() => page.getByRole('button', { name: /^查看订单 / }).count()).toBe(1)
    // The download listener is set up before the click; awaiting the click first could miss a
    // download that starts quickly.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出订单' }).click()])
    const text = await readFile((await download.path()) ?? '', 'utf8')
    // Decoding as utf8 keeps the byte order mark, so its presence can be checked together with the
    // first column titles.
    expect(text.startsWith('\uFEFF订单号,下单时间,订单状态')).toBe(true)
    expect(text).toContain(`${a.num},`)
    expect(text).toContain('顺丰速运,SF1000000001')
  })

  it('refuses a refund with a reason; agrees to a return and refunds when it is back, which the buyer’s app shows', async () => {
    const refundOnly = await buyAndPay(server, shopId, 0)
    const refusedNum = await requestRefund(refundOnly.lineId)
    const returned = await buyAndPay(server, shopId, 1)
    const merchantToken = await tokenOf(server, MERCHANT)
    // This order is shipped before its refund is requested, whereas the first one stays unshipped.
    // Agreeing to the case below then asks for a return address.
    await api(server, merchantToken, 'shopinfo/orderexpress', {
      shop_id: shopId,
      order_id: returned.id,
      type: 'submit',
      logistic_name: '顺丰速运',
      logistic_num: 'SF3000000003',
    })
    const returnNum = await requestRefund(returned.lineId)

    const page = await signedInConsole()
    await openSection(page, '售后管理')
    await page.getByRole('button', { name: `查看售后 ${refusedNum}` }).click()
    const drawer = page.getByRole('dialog', { name: '售后详情' })
    await drawer.getByText('绣线有脱落').waitFor()
    await drawer.getByRole('button', { name: '拒绝售后' }).click()
    const refuse = page.getByRole('dialog', { name: '不同意买家售后' })
    // Confirming without a reason must be refused and leave the dialog open, since the next step
    // fills in the same dialog.
    await refuse.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('请输入不同意原因')
    await refuse.getByLabel('不同意理由').fill('商品已按约定发出')
    await refuse.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('已拒绝售后')
    await drawer.getByText('商家已拒绝').waitFor()
    // Both cases use the same `drawer` locator, which is resolved again at each use, so the first
    // case is closed before the second is opened.
    await drawer.getByRole('button', { name: /关闭|Close/ }).click()

    await page.getByRole('button', { name: `查看售后 ${returnNum}` }).click()
    await drawer.getByRole('button', { name: '同意售后' }).click()
    const address = page.getByRole('dialog', { name: '同意售后' })
    // Prefilled from the store's last return address, or its own address.
    await expect.poll(() => address.getByLabel('收件人').inputValue()).not.toBe('')
    const region = address.locator('.el-cascader input').first()
    await region.click()
    await region.fill('凯里')
    // Searched from the page, not from the dialog, because Element Plus renders the dropdown
    // outside the element that opens it.
    await page.locator('.el-cascader__suggestion-item', { hasText: '凯里市' }).first().click()
    await address.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('已同意退货')
    await drawer.getByText('等待买家寄回').waitFor()

    // The buyer's endpoint takes the case's row id, so the number shown in the console is turned
    // back into it.
    const caseId = (
      await server.env.db.selectFrom('after_sales').select('id').where('ref_order_num', '=', returnNum).executeTakeFirstOrThrow()
    ).id
    const sent = await api(server, await tokenOf(server, BUYER), 'shop/setrefundorder', {
      refund_id: caseId,
      ref_logistic_name: '中通快递',
      ref_logistic_num: '75312345678901',
      ref_mobile: '13900001111',
    })
    expect(sent.code, sent.msg).toBe(1)
    // The drawer was opened before the buyer sent the goods back; opening the case again shows it
    // in its new state, with the button that confirms receipt.
    await drawer.getByRole('button', { name: /关闭|Close/ }).click()
    await page.getByRole('button', { name: `查看售后 ${returnNum}` }).click()
    await drawer.getByRole('button', { name: '确认收货并退款' }).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('退款成功')

    const { page: phone } = await openPhone(server)
    await startPhone(phone, server, BUYER)
    const detail = await openCaseDetail(phone, returnNum)
    await detail.getByText('已退款成功').waitFor()
  })
})

describe('reviews and income', () => {
  it('replies to a review, which the app shows, and draws the income per day and month', async () => {
    const page = await signedInConsole()
    await openSection(page, '评价管理')
    await pickTab(page, /^待回复/)
    const review = page.locator('article.review').first()
    await review.waitFor()
    const field = review.getByRole('textbox')
    await field.fill('感谢喜欢，欢迎常来')
    await review.getByRole('button', { name: '提交回复' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('回复成功')
    // The reply text identifies which review was answered, so it must not match a reply that
    // already exists in the data.
    const replied = await server.env.db
      .selectFrom('evaluations')
      .select(['goods_id', 'id'])
      .where('reply_content', '=', '感谢喜欢，欢迎常来')
      .executeTakeFirstOrThrow()
    const app = await api<{ list: Array<{ id: number; reply_content: string }> }>(server, await tokenOf(server, BUYER), 'shopmy/comment', {
      goods_id: replied.goods_id,
      limit: 50,
    })
    // If the review is missing from the page of 50, `find` gives undefined and the comparison
    // fails, so absence is caught too.
    expect(app.data.list.find((e) => e.id === replied.id)?.reply_content).toBe('感谢喜欢，欢迎常来')

    await openSection(page, '收入统计')
    await page.getByText('累计收入（元）').waitFor()
    const chart = page.getByRole('img', { name: '收入图表，按日' })
    // Checks that something is drawn on a canvas, not what the picture shows; the rows counted
    // below cover the figures' table.
    await expect.poll(() => chart.locator('canvas').count()).toBeGreaterThan(0)
    await pickTab(page, '按月（近12个月）')
    await page.getByRole('img', { name: '收入图表，按月' }).waitFor()
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0)
  })
})
