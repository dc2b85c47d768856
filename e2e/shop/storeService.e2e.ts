/*
 * Follows after-sales cases from the buyer's request to the store's decision. The buyer's side
 * runs through the API and the merchant's through the phone's windows, and the outcome is read
 * back with the buyer's session. One test refuses a case and refunds another; the other takes a
 * shipped order through address, return parcel and refund. Both share one server and store, so
 * each works on orders of its own and finds its cases by number.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, MERCHANT, api, buyAndPay, merchantShop, openConsoleEntry, openMerchantApply, toast, tokenOf, win } from './merchantSteps.js'

const server = await startServer()
const shopId = await merchantShop(server)
const buyer = await tokenOf(server, BUYER)

/**
 * The field names, `retrun_` included, must match the reply's keys as they are. `shop_check` may
 * come as a number or a string, hence the Number() where it is compared.
 */
interface CaseSeen {
  status: number
  shop_check: number | string | null
  shop_note: string
  ref_order_num: string
  retrun_city: string
  retrun_address: string
}

/** The buyer asks for a refund on the order's line (a return once it is shipped); answers the case. */
async function openCase(lineId: number, reason: string): Promise<{ id: number; num: string }> {
  // The reply's data is an array whose first element is the case id. The case number shown on the
  // cards is not in it, so a second request reads it.
  const opened = await api<number[]>(server, buyer, 'shop/submitrefund', {
    goods_id: lineId,
    reason,
    userphone: BUYER,
    content: '',
    img: '',
  })
  // A refusal comes back as a code other than 1, not as an exception; throwing here shows the
  // server's message instead of a later failure on missing data.
  if (opened.code !== 1) throw new Error(opened.msg)
  return { id: opened.data[0], num: (await buyerCase(opened.data[0])).ref_order_num }
}

async function buyerCase(id: number): Promise<CaseSeen> {
  return (await api<CaseSeen>(server, buyer, 'shop/getservicedata', { refund_id: id })).data
}

/** From the after-sales list, the detail of one case. */
async function openCaseDetail(page: Page, num: string) {
  const cases = win(page, 'storeService')
  await cases
    .getByRole('article', { name: `售后${num}` })
    .getByRole('button', { name: '查看详情' })
    .click()
  const detail = win(page, 'storeServiceDetails')
  // Waiting for the number, not just the window, makes sure the detail has loaded this case before
  // a button is tapped.
  await detail.getByText(`售后编号：${num}`).waitFor()
  return detail
}

async function confirmRefund(page: Page) {
  // The dialog is looked up on the page by its question, so this serves both the direct refund and
  // the one after a returned parcel.
  await page.locator('.van-dialog', { hasText: '是否确认退款给买家？' }).getByRole('button', { name: '确定' }).click()
}

async function back(page: Page, name: string) {
  await win(page, name).getByRole('button', { name: '返回' }).click()
  // Each test opens the detail twice under one window name; without this wait the next lookup
  // could match the window that is closing.
  await win(page, name).waitFor({ state: 'detached' })
}

describe('store after-sales', () => {
  it('refuses one refund with a reason and agrees to another; the buyer sees both outcomes', async () => {
    const refused = await openCase((await buyAndPay(server, shopId)).lineId, '拍错/多拍/不想要')
    const agreed = await openCase((await buyAndPay(server, shopId, 1)).lineId, '拍错/多拍/不想要')
    const { page } = await openPhone(server)
    await openMerchantApply(page, server)
    const cases = await openConsoleEntry(page, '退款售后', 'storeService')
    await cases
      .getByRole('article', { name: `售后${refused.num}` })
      .getByText('待商家处理')
      .waitFor()

    const detail = await openCaseDetail(page, refused.num)
    // A locator is resolved at each use, so this one serves both openings of the dialog: the empty
    // reason that is turned away and the filled one.
    const dialog = page.locator('.van-dialog', { hasText: '不同意买家售后' })
    await detail.getByRole('button', { name: '拒绝售后' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '请输入不同意原因').waitFor()
    await detail.getByRole('button', { name: '拒绝售后' }).click()
    await dialog.getByPlaceholder('请输入不同意理由').fill('商品已按约定定制，不支持无理由退款')
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '已拒绝售后').waitFor()
    // The detail reloads on the event: refused, with no action left.
    await detail.getByText('商家反馈：商品已按约定定制，不支持无理由退款').waitFor()
    // count() does not wait, so it means something only after the feedback text above has shown
    // the reloaded detail.
    await expect(detail.getByRole('button', { name: '同意售后' }).count()).resolves.toBe(0)
    await back(page, 'storeServiceDetails')

    const second = await openCaseDetail(page, agreed.num)
    await second.getByRole('button', { name: '同意售后' }).click()
    await confirmRefund(page)
    await toast(page, '退款成功').waitFor()
    await second.getByText('已退款成功').waitFor()
    await back(page, 'storeServiceDetails')
    // The list stayed open under the detail and must show the new state without being opened
    // again.
    await cases
      .getByRole('article', { name: `售后${agreed.num}` })
      .getByText('售后成功')
      .waitFor()

    const r = await buyerCase(refused.id)
    expect([r.status, Number(r.shop_check), r.shop_note]).toEqual([-1, -1, '商品已按约定定制，不支持无理由退款'])
    expect((await buyerCase(agreed.id)).status).toBe(3)
  })

  it('agrees to a return with the address used last, and refunds once the parcel is back', async () => {
    const order = await buyAndPay(server, shopId)
    const merchant = await tokenOf(server, MERCHANT)
    // Shipping comes before the case is opened: that is what makes it a return, with an address
    // and a parcel, and not a direct refund.
    const shipped = await api(server, merchant, 'shopinfo/orderexpress', {
      order_id: order.id,
      shop_id: shopId,
      type: 'submit',
      logistic_name: '顺丰速运',
      logistic_num: 'SF5550001111',
    })
    expect(shipped.code).toBe(1)
    const ret = await openCase(order.lineId, '尺码不合适')

    const { page } = await openPhone(server)
    await openMerchantApply(page, server)
    await openConsoleEntry(page, '退款售后', 'storeService')
    const detail = await openCaseDetail(page, ret.num)
    await detail.getByRole('button', { name: '同意售后' }).click()
    const form = win(page, 'storeLogisticsInfo')
    await form.getByText('请填写退货信息：').waitFor()
    const field = (name: string) => form.locator(`[name="${name}"]`)
    // The form starts from the store's last return address.
    await expect.poll(() => field('retrun_name').inputValue()).not.toBe('')
    // Clearing waits for the prefilled name, since a late prefill could overwrite what is typed.
    // The blank name must then stop the submission.
    await field('retrun_name').fill('')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请补全退货信息').waitFor()
    await field('retrun_name').fill('吴阿妹')
    await field('return_read').fill('请附上订单号')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '已同意退货，请等待买家寄回').waitFor()
    await form.waitFor({ state: 'detached' })
    await detail.getByText('等待买家寄回').first().waitFor()
    await detail.getByText('退货说明：请附上订单号').waitFor()
    // The address as the buyer reads it too: region and street, once.
    const seen = await buyerCase(ret.id)
    // The region is a path split by slashes, so 甲省/乙市/丙区 gives 丙区.
    const district = seen.retrun_city.split('/').at(-1)!
    expect(district).not.toBe('')
    const shown = (await detail.getByText(/^收件地址：/).textContent()) ?? ''
    expect(shown).toBe(`收件地址：${seen.retrun_address}`)
    // Splitting on the district counts it: 甲省乙市丙区丁路 falls into two parts, so one occurrence, while
    // a region written twice would give 2. The district must not be empty, as that would split the
    // text into single characters.
    expect(shown.split(district).length - 1).toBe(1)

    // The buyer posts the parcel outside the merchant's page, so the detail is closed and opened
    // anew before its next state is looked for.
    const sent = await api(server, buyer, 'shop/setrefundorder', {
      refund_id: ret.id,
      ref_logistic_name: '中通快递',
      ref_logistic_num: '75312345678901',
      ref_mobile: BUYER,
    })
    expect(sent.code).toBe(1)
    await back(page, 'storeServiceDetails')
    const again = await openCaseDetail(page, ret.num)
    await again.getByText('买家已寄回，待商家收货确认').waitFor()
    await again.getByText('75312345678901').waitFor()
    await again.getByRole('button', { name: '确认收货' }).click()
    await confirmRefund(page)
    await toast(page, '退款成功').waitFor()
    await again.getByText('已退款成功').waitFor()
    // A return ends in the same status 3 as the direct refund in the first test.
    expect((await buyerCase(ret.id)).status).toBe(3)
  })
})
