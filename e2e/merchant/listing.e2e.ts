/*
 * Drives the merchant console in a desktop browser and checks each result against the database and
 * the endpoints the buyer's app reads. One server and one shop, set up before the tests, are
 * shared by all of them, so a goods taken off sale in one test stays off sale for the next. Each
 * test therefore asks the database for the goods on sale at that moment and finds its console rows
 * by their titles. The revision test adds a second page for the platform's operator, because an
 * edit takes effect only after approval there.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDesktop, startServer, type RunningServer } from '../harness.js'
import { MERCHANT, merchantShop } from '../shop/steps.js'
import { consoleSignIn, lastMessage, pickTab } from './steps.js'
import { lastMessage as operatorMessage, menu, openOperatorConsole } from '../admin/steps.js'

// Listing control, drafts and preview, and a live revision of a goods on sale.

let server: RunningServer
let shopId: number

// The shop lookup needs a running server, so the two awaits must stay in this order.
beforeAll(async () => {
  server = await startServer()
  shopId = await merchantShop(server)
})

/**
 * Waiting for the goods heading means the sign-in has finished and the list screen is up before a
 * test clicks anything.
 */
async function signedInConsole(): Promise<Page> {
  const { page } = await openDesktop(server)
  await consoleSignIn(page, MERCHANT, server.settings.demoPassword)
  await page.getByRole('heading', { name: '商品管理' }).waitFor()
  return page
}

/**
 * Queried anew on each call, highest id first, so the first element is the newest goods that still
 * has status 1.
 */
const onSale = () =>
  server.env.db
    .selectFrom('goods')
    .select(['id', 'title'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .execute()

/** What a buyer reads, through the app's own endpoints. */
async function app<T>(path: string, fields: Record<string, string | number>): Promise<T> {
  // Sent form-encoded, so numbers are turned into strings first. Only `data` is handed back; the
  // reply's `code` is not looked at here.
  const res = await fetch(`${server.url}/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return ((await res.json()) as { data: T }).data
}
const appTitle = async (goodsId: number) => (await app<{ title: string }>('shop/getgoodsinfo', { goods_id: goodsId })).title
/**
 * Looks through one page of at most 50 goods, so the answer holds for a goods listed within that
 * page.
 */
const inFront = async (goodsId: number) =>
  (await app<{ list: Array<{ id: number }> }>('shop/getshoplist', { shop_id: shopId, limit: 50 })).list.some((x) => x.id === goodsId)

describe('listing control', () => {
  it('takes three goods off sale at once', async () => {
    const page = await signedInConsole()
    await pickTab(page, /^销售中/)
    // Kept as a snapshot: after the bulk action these goods no longer match the query, yet their
    // ids and titles are needed for the checks below.
    const three = (await onSale()).slice(0, 3)
    for (const g of three) await page.locator('.el-table__row', { hasText: g.title }).first().locator('.el-checkbox').click()
    // The counter reaching 3 shows that each tick was registered before the bulk button is
    // pressed.
    await page.getByText('已选 3 件').waitFor()
    await page.getByRole('button', { name: '批量下架' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('下架成功')
    // The toast has already reported success, so the rows can be read once without polling; -1 is
    // the status expected for off sale.
    for (const g of three)
      expect((await server.env.db.selectFrom('goods').select('status').where('id', '=', g.id).executeTakeFirstOrThrow()).status).toBe(-1)
    await pickTab(page, /^已下架/)
    for (const g of three) await page.locator('.el-table__row', { hasText: g.title }).first().waitFor()
  })

  it('copies a goods into a draft, which buyers never see, and previews it as the phone draws it', async () => {
    // After the test above has run, its three goods have left status 1, so this picks another one.
    const [g] = await onSale()
    const page = await signedInConsole()
    await page
      .getByRole('button', { name: `复制 ${g.title}` })
      .first()
      .click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('已复制为草稿')
    await pickTab(page, /^草稿/)
    // The copy keeps the source's title, which is why the draft's edit button is found by it.
    await page.getByRole('button', { name: `编辑 ${g.title}` }).click()
    await page.getByRole('heading', { name: '编辑草稿' }).waitFor()
    await page.getByLabel('商品标题', { exact: true }).fill(`${g.title}（新色）`)
    await page.getByRole('button', { name: '预览' }).click()
    // The draft is not saved yet, so finding the new title here proves that the preview draws from
    // the form's current values.
    const preview = page.getByRole('region', { name: '手机预览' })
    await preview.getByRole('heading', { name: `${g.title}（新色）` }).waitFor()
    expect(await preview.getByRole('img', { name: '商品主图' }).getAttribute('src')).toBeTruthy()
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '保存草稿' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('草稿已保存')
    // A draft is no goods: nothing new reaches the store front.
    expect(
      await server.env.db.selectFrom('goods').select('id').where('title', '=', `${g.title}（新色）`).executeTakeFirst(),
    ).toBeUndefined()
  })
})

describe('a live revision', () => {
  it('keeps the old title selling until the platform approves the edit, then shows the new one', async () => {
    const [g] = await onSale()
    const page = await signedInConsole()
    await page
      .getByRole('button', { name: `编辑 ${g.title}` })
      .first()
      .click()
    await page.getByRole('heading', { name: '编辑商品' }).waitFor()
    // Shares nothing with the lookup by the old title, so the later checks can tell the two
    // versions apart.
    await page.getByLabel('商品标题', { exact: true }).fill('苗绣新版标题')
    await page.getByRole('button', { name: '保存并提交' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('审核通过前商品按原样继续销售')
    // Found by the old title on purpose: the console must keep listing the goods under it while
    // the edit waits.
    const row = page.locator('.el-table__row', { hasText: g.title }).first()
    await expect.poll(() => row.textContent()).toContain('修改待审核，原商品照常销售')
    // The buyer's side is checked before approval: same title as before, and still listed in the
    // store front.
    expect(await appTitle(g.id)).toBe(g.title)
    expect(await inFront(g.id)).toBe(true)

    // The platform's reviewer sees the edit beside the version on sale, with what it changes.
    const reviewer = await openOperatorConsole(server)
    await menu(reviewer, '商品审核')
    const search = reviewer.getByLabel('搜索商品或店铺名称')
    await search.fill(g.title)
    await search.press('Enter')
    // An exact match, so a longer label that merely contains these characters does not count.
    await reviewer.locator('.el-table__row', { hasText: g.title }).getByText('修改', { exact: true }).waitFor()
    await reviewer.getByRole('button', { name: `审核 ${g.title}` }).click()
    await expect.poll(() => reviewer.getByRole('group', { name: '本次修改' }).textContent()).toContain('商品标题')
    await expect.poll(() => reviewer.getByRole('region', { name: '提交的版本' }).textContent()).toContain('苗绣新版标题')
    // The submitted version has been seen by now, so the one on sale is read once beside it
    // without polling.
    expect(await reviewer.getByRole('region', { name: '出售中的版本' }).textContent()).toContain(g.title)
    await reviewer.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => operatorMessage(reviewer).textContent()).toBe('商品的修改已通过审核并生效')
    const logged = await server.env.db
      .selectFrom('operation_log')
      .select(['kind', 'operator_name'])
      .where('target', '=', 'goods')
      .where('target_id', '=', g.id)
      .execute()
    // Compares the whole list: exactly one log entry may exist for this goods, so a second
    // approval or another kind of entry would fail here.
    expect(logged).toEqual([{ kind: 'revision_approve', operator_name: server.settings.adminUser }])
    expect(await appTitle(g.id)).toBe('苗绣新版标题')
    // The merchant's page was loaded before the approval; reloading makes it fetch the goods under
    // the new title.
    await page.reload()
    await page.locator('.el-table__row', { hasText: '苗绣新版标题' }).getByText('销售中').waitFor()
  })
})
