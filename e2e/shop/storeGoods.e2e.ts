/*
 * Works the merchant's console on the phone and checks the effect as a buyer sees it through the
 * API. One test takes goods off sale and puts them back; the other answers a review. Both first
 * read the store's state with the merchant's session to pick their subject, then act on the
 * screen, then ask the backend again with the buyer's session. The store id and both tokens are
 * fetched once and shared by the tests.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, MERCHANT, api, merchantShop, openConsoleEntry, openMerchantApply, toast, tokenOf } from './merchantSteps.js'

const server = await startServer()
const shopId = await merchantShop(server)
const merchant = await tokenOf(server, MERCHANT)
const buyer = await tokenOf(server, BUYER)

/** Where a buyer finds goods: the store front's list and the search by title. */
async function shopLists(goods: { id: number; title: string }): Promise<boolean[]> {
  // The given filter is spread last and joins the paging values. Only the first 100 matches are
  // looked at, so goods beyond them would count as not found.
  const ids = async (values: Record<string, string | number>) => {
    const found = await api<{ list: Array<{ id: number }> }>(server, buyer, 'shop/getshoplist', { page: 1, limit: 100, ...values })
    return found.data.list.map((g) => g.id)
  }
  // The pair is ordered: the store's list first, the title search second. [true, false] would mean
  // that only the store front shows the goods.
  return [(await ids({ shop_id: shopId })).includes(goods.id), (await ids({ keywords: goods.title })).includes(goods.id)]
}

async function confirm(page: Page, title: string, message: string) {
  const dialog = page.locator('.van-dialog', { hasText: title })
  // Checks the question inside the dialog with this title before agreeing, so a wrong dialog fails
  // here and nothing is confirmed.
  await dialog.getByText(message).waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

describe('goods management and reviews', () => {
  it('takes goods off sale, so the shop lists no longer show them, and puts them back', async () => {
    // The counts are taken before the screen is touched and serve as the baseline for the tab
    // labels below.
    const onSale = (
      await api<{ list: Array<{ id: number; title: string }>; count: { onsale: number; nosale: number } }>(
        server,
        merchant,
        'shopinfo/goods',
        { shop_id: shopId, type: 1, page: 1, limit: 15 },
      )
    ).data
    const goods = onSale.list[0]
    await expect(shopLists(goods)).resolves.toEqual([true, true])

    const { page } = await openPhone(server)
    await openMerchantApply(page, server)
    const manage = await openConsoleEntry(page, '商品管理', 'goodsManagement')
    // The locator is evaluated again at each use and is not tied to a tab, so it finds the same
    // goods under both 销售中 and 已下架.
    const card = manage.locator('.managed-goods', { hasText: goods.title })
    await card.getByRole('button', { name: '下架' }).click()
    await confirm(page, '商品下架', '确定即将下架销售吗？')
    await toast(page, '下架成功').waitFor()
    await card.waitFor({ state: 'detached' })
    // The tab keeps its count until the next first page.
    await manage.getByRole('tab', { name: `销售中(${onSale.count.onsale})` }).waitFor()
    await expect(shopLists(goods)).resolves.toEqual([false, false])

    await manage.getByRole('tab', { name: /^已下架/ }).click()
    // Opening this tab loads its first page and with it a fresh count: 3 goods off sale before now
    // read 已下架(4).
    await manage.getByRole('tab', { name: `已下架(${onSale.count.nosale + 1})` }).waitFor()
    await card.getByRole('button', { name: '上架' }).click()
    await confirm(page, '商品上架', '确定上架销售吗？')
    await toast(page, '上架成功').waitFor()
    await card.waitFor({ state: 'detached' })
    await expect(shopLists(goods)).resolves.toEqual([true, true])

    await manage.getByRole('tab', { name: /^销售中/ }).click()
    await card.getByText('销售中').waitFor()
    // Back at the starting number, so the store ends the test with as many goods on sale as
    // before.
    await manage.getByRole('tab', { name: `销售中(${onSale.count.onsale})` }).waitFor()
  })

  it('replies to a review, and the reply shows on the goods’ evaluation list', async () => {
    type Review = { id: number; goods_id: number; content: string; reply_content: string }
    const reviews = (await api<{ list: Review[] }>(server, merchant, 'shopmy/comment', { shop_id: shopId, type: 0, page: 1, limit: 15 }))
      .data.list
    // Needs a review without a reply whose text occurs once among those loaded, because its card
    // is found by text alone. Two unanswered reviews with the same words would both be passed
    // over.
    const review = reviews.find((r) => !r.reply_content && reviews.filter((o) => o.content === r.content).length === 1)
    if (!review) throw new Error('the demo store has no unanswered review')

    const { page } = await openPhone(server)
    await openMerchantApply(page, server)
    const list = await openConsoleEntry(page, '店铺评价', 'storeEvaluation')
    const card = list.locator('.store-review', { hasText: review.content })
    // Sent empty first: the prompt must appear, and the card must stay usable for the real reply.
    await card.getByRole('button', { name: '提交回复' }).click()
    await toast(page, '请输入回复内容').waitFor()
    await card.getByPlaceholder('回复一下吧....').fill('感谢喜欢，绣线都是草木染，注意避免暴晒')
    await card.getByRole('button', { name: '提交回复' }).click()
    await toast(page, '回复成功').waitFor()

    const seen = (await api<{ list: Review[] }>(server, buyer, 'shopmy/comment', { goods_id: review.goods_id, page: 1, limit: 50 })).data
      .list
    // Matched by id among the goods' reviews, which the buyer's session asks for by goods and not
    // by store, so the reply is seen from the customer's side.
    expect(seen.find((r) => r.id === review.id)?.reply_content).toBe('感谢喜欢，绣线都是草木染，注意避免暴晒')
  })
})
