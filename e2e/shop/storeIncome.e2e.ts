/*
 * Drives the merchant console in a phone browser and compares its income and statement screens
 * with what the API answers for the same store. Most expected values are read from the API or the
 * seeded orders, so the journey does not depend on fixed amounts. The server, shop id and merchant
 * token are made once on load and shared by both tests. The first test compares existing data
 * before it buys anything, because a new payment changes the totals; the second freezes the
 * browser's clock to check the limits of the month picker.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { MERCHANT, api, buyAndPay, merchantShop, openConsoleEntry, openMerchantApply, tokenOf, win } from './merchantSteps.js'

const server = await startServer()
const shopId = await merchantShop(server)
const merchant = await tokenOf(server, MERCHANT)

interface Statement {
  days7totalFeel: string
  totalFeel: string
  list: Array<{ sub_order_num: string; sub_total_feel: string; nickname: string }>
}
/**
 * Asks for the first page of one month's statement, at most 15 entries; `time` is "YYYY-MM" when a
 * month is meant.
 */
const statement = async (time: string) =>
  (await api<Statement>(server, merchant, 'shopinfo/getproperty', { type: 'first', time, shop_id: shopId, page: 1, limit: 15 })).data

const pad = (n: number) => String(n).padStart(2, '0')
/** A month as the server keeps them (China time): "YYYY-MM". */
const chinaMonth = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 7)

/** The latest month before this one in which the store was paid, from the seeded orders. */
async function pastPaidMonth(): Promise<string> {
  // Newest payment first, so that the first match in the search below is also the latest month.
  const paid = await server.env.db
    .selectFrom('orders')
    .select('pay_time')
    .where('shop_id', '=', shopId)
    .where('pay_time', 'is not', null)
    .orderBy('pay_time', 'desc')
    .execute()
  const thisMonth = chinaMonth(new Date())
  // `pay_time` counts seconds while Date takes milliseconds. Months compare correctly as text
  // because they are zero-padded: with payments in 2024-03, 2024-01 and 2023-12 and 2024-03 as
  // this month, the answer is "2024-01".
  const month = paid.map((o) => chinaMonth(new Date(Number(o.pay_time) * 1000))).find((m) => m < thisMonth)
  if (!month) throw new Error('the demo store has no paid order before this month')
  return month
}

/**
 * Searched from the page rather than the statement window, so it is found wherever the popup is
 * drawn.
 */
function picker(page: Page) {
  return page.locator('.statement-picker')
}
/**
 * Counts from 0: column 0 holds the years, column 1 the months.
 */
const column = (p: Locator, i: number) => p.locator('.van-picker-column').nth(i).locator('.van-picker-column__item')

async function pickMonth(page: Page, statementWin: Locator, year: string, month: string) {
  await statementWin.locator('.statement-month').click()
  const p = picker(page)
  await p.getByText('选择年月').waitFor()
  // The year goes first because the months on offer depend on it: with March 2024 as the current
  // month, 2024 offers 01 to 03 but 2021 offers all twelve.
  await column(p, 0).getByText(year, { exact: true }).click()
  await column(p, 1).getByText(month, { exact: true }).click()
  await p.getByRole('button', { name: '确认' }).click()
  // Waits until the popup is out of sight, so that it cannot cover what the journey clicks next.
  await p.waitFor({ state: 'hidden' })
}

async function back(page: Page, name: string) {
  await win(page, name).getByRole('button', { name: '返回' }).click()
  // Waits until the window has left the page; otherwise reopening one of the same name could match
  // the old one.
  await win(page, name).waitFor({ state: 'detached' })
}

describe('store income', () => {
  it('shows the sales figures and the paid orders by month; a reopened statement shows a newly paid order', async () => {
    // A phone in China: its current month is the one the store's statement files today's payments under.
    const { page } = await openPhone(server, { timezoneId: 'Asia/Shanghai' })
    await openMerchantApply(page, server)
    const stat = (
      await api<{ total_feel: string; all_pay_count: number; order_count: number }>(server, merchant, 'shopinfo/incomestat', {
        shop_id: shopId,
      })
    ).data
    const income = await openConsoleEntry(page, '收入统计', 'incomeStatistics')
    await income.locator('.income-total strong', { hasText: stat.total_feel }).waitFor()
    // An exact match is needed for a bare number: 5 would otherwise also be found in 15.
    await income.locator('.income-tiles div', { hasText: '总付款件数' }).getByText(String(stat.all_pay_count), { exact: true }).waitFor()
    await income.locator('.income-tiles div', { hasText: '总下单数' }).getByText(String(stat.order_count), { exact: true }).waitFor()
    await back(page, 'incomeStatistics')

    const now = new Date()
    const [thisYear, thisMonth] = chinaMonth(now).split('-')
    // Kept for the whole visit: the total must still read the same after another month is picked.
    const first = await statement(`${thisYear}-${thisMonth}`)
    const assets = await openConsoleEntry(page, '资产管理', 'management')
    await assets.getByText(`${thisYear}年${thisMonth}月`).waitFor()
    await assets.getByText(`${first.totalFeel} 元`).waitFor()

    const [year, month] = (await pastPaidMonth()).split('-')
    const past = await statement(`${year}-${month}`)
    await pickMonth(page, assets, year, month)
    await assets.getByText(`${year}年${month}月`).waitFor()
    await assets.getByText(`销售订单：${past.list[0].sub_order_num}`).waitFor()
    // `count()` answers at once without retrying, so the wait for the first order above must come
    // before it.
    await expect(assets.locator('.statement-entry').count()).resolves.toBe(past.list.length)
    // The totals stay as first loaded.
    await assets.getByText(`${first.totalFeel} 元`).waitFor()

    // The first entry on screen is taken to be `past.list[0]`, so the screen has to keep the
    // server's order.
    await assets.locator('.statement-entry').first().click()
    const details = win(page, 'moneyDetails')
    await details.locator('.van-cell', { hasText: '订单号' }).getByText(past.list[0].sub_order_num).waitFor()
    await details.locator('.van-cell', { hasText: '交易金额' }).getByText(`+${past.list[0].sub_total_feel}`).waitFor()
    await back(page, 'moneyDetails')
    await back(page, 'management')

    // Bought only after the earlier comparisons, since this payment makes `first` out of date.
    const order = await buyAndPay(server, shopId)
    const reopened = await openConsoleEntry(page, '资产管理', 'management')
    // The reopened window is back at the current month, although a past one was picked before it
    // was closed.
    await reopened.getByText(`${thisYear}年${thisMonth}月`).waitFor()
    await reopened.locator('.statement-entry').first().getByText(`销售订单：${order.num}`).waitFor()
    // The total is asked for again, so that it includes the order just paid.
    await reopened.getByText(`${(await statement('')).totalFeel} 元`).waitFor()
  })

  it('offers no month before January 2021 nor after the current one', async () => {
    const { page } = await openPhone(server)
    // Set before the console is opened, so that its screens start from this date. The moment is
    // 02:00 UTC on 15 March, which falls in March in every time zone, so the phone needs none set
    // here.
    await page.clock.setFixedTime(new Date('2024-03-15T10:00:00+08:00'))
    const times: string[] = []
    // Listens before the console opens, so that the statement's very first request is recorded
    // too.
    page.on('request', (r) => {
      if (r.url().endsWith('/shopinfo/getproperty')) times.push(new URLSearchParams(r.postData() ?? '').get('time') ?? '')
    })
    await openMerchantApply(page, server)
    const assets = await openConsoleEntry(page, '资产管理', 'management')
    await assets.getByText('2024年03月').waitFor()
    await assets.locator('.statement-month').click()
    const p = picker(page)
    await p.getByText('选择年月').waitFor()
    await expect(column(p, 0).allInnerTexts()).resolves.toEqual(['2021', '2022', '2023', '2024'])
    await expect(column(p, 1).allInnerTexts()).resolves.toEqual(['01', '02', '03'])
    await column(p, 0).getByText('2021', { exact: true }).click()
    // Polled because the month column is redrawn after the year changes, and a single read could
    // still see the three months of 2024.
    await expect.poll(() => column(p, 1).allInnerTexts()).toEqual(Array.from({ length: 12 }, (_, i) => pad(i + 1)))
    await column(p, 1).getByText('01', { exact: true }).click()
    await p.getByRole('button', { name: '确认' }).click()
    await assets.getByText('2021年01月').waitFor()
    await assets.getByText('暂无记录').waitFor()
    // Comparing the whole list also proves that turning the columns sends nothing: one request
    // comes from opening the statement and one from confirming.
    expect(times).toEqual(['2024-03', '2021-01'])
  })
})
