/*
 * Follows a product from the merchant console to the buyer's phone: it is typed in with a matrix
 * of variants, saved, approved in the review console, then read back from the app and from the
 * phone's screen, after which a stock change has to arrive there too. Two shorter tests cover
 * refused input and a sign-in by an account without an open shop. The setup starts one server for
 * all of them and takes the shop and a category path from its database, so the tests carry no ids
 * of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDesktop, startServer, type RunningServer } from '../harness.js'
import { MERCHANT, categoryTitle, merchantShop } from '../shop/steps.js'
import { PNG, addOption, appOffers, consoleSignIn, lastMessage, phoneShows, pickCategory } from './steps.js'
import { openOperatorConsole } from '../admin/steps.js'

/**
 * The table row, the database lookup and the phone find the product by this title alone, so no
 * other goods on the server may bear it.
 */
const TITLE = '苗绣团花抱枕套'

let server: RunningServer
let shopId: number
let categoryPath: string[]

beforeAll(async () => {
  server = await startServer()
  const { db } = server.env
  shopId = await merchantShop(server)
  // Takes the first category of the third level and climbs by pid, so the path runs from the
  // outermost title down to the leaf.
  const leaf = await db
    .selectFrom('shop_classify')
    .select(['pid', 'title'])
    .where('level', '=', 3)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const mid = await db.selectFrom('shop_classify').select(['pid', 'title']).where('id', '=', leaf.pid).executeTakeFirstOrThrow()
  categoryPath = [await categoryTitle(server, mid.pid), mid.title, leaf.title]
})

/**
 * Counts the goods of all shops. Number makes the result a plain number whatever type the driver
 * returns, so two counts can be compared with toBe.
 */
async function goodsCount(): Promise<number> {
  return Number(
    (
      await server.env.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
}

describe('the merchant console', () => {
  it('a new goods with a 2 × 3 matrix goes through review into the app, and a stock change follows', async () => {
    const { page } = await openDesktop(server)
    await consoleSignIn(page, MERCHANT, server.settings.demoPassword)
    await page.getByRole('heading', { name: '商品管理' }).waitFor()

    await page.getByRole('button', { name: '发布商品' }).click()
    // Exactly: until the editor is drawn, the list's "搜索商品标题" would take the text.
    await page.getByLabel('商品标题', { exact: true }).fill(TITLE)
    await pickCategory(page, categoryPath)
    await page.getByLabel('上传商品图片').setInputFiles([1, 2, 3].map((n) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: PNG })))
    await expect.poll(() => page.getByRole('img', { name: /^商品图片\d$/ }).count()).toBe(3)
    // Read before the pictures are moved, so the saved order can be checked against the order of
    // upload.
    const uploaded = await page.getByRole('img', { name: /^商品图片\d$/ }).evaluateAll((els) => els.map((e) => e.getAttribute('src')))
    // The third picture becomes the cover.
    await page.getByRole('button', { name: '图片3前移' }).click()
    // The buttons are numbered by current place, so this moves the same picture again: 1, 2, 3
    // became 1, 3, 2 and now becomes 3, 1, 2.
    await page.getByRole('button', { name: '图片2前移' }).click()
    await page.getByLabel('运费（元）').fill('8')

    await addOption(page, 1, '颜色', ['靛蓝', '茜红'])
    await addOption(page, 2, '尺码', ['S', 'M', 'L'])
    // A value typed twice is turned away at once.
    await page.getByLabel('规格2的新规格值').fill('M')
    await page.getByLabel('规格2的新规格值').press('Enter')
    await expect.poll(() => lastMessage(page).textContent()).toContain('规格值“M”已存在')
    // Two colours by three sizes give 6 stock fields; a second M would have made 8. The batch
    // field's label also ends in 库存, so it is left out by its prefix.
    await expect.poll(() => page.getByLabel(/库存$/).and(page.locator('input:not([aria-label^="批量"])')).count()).toBe(6)
    await page.getByLabel('批量价格').fill('68')
    await page.getByLabel('批量库存').fill('20')
    await page.getByRole('button', { name: '填充全部' }).click()
    // Has to follow the batch fill, which would put 68 over it. Five variants at 68 and one at 88
    // give the range shown in the list.
    await page.getByLabel('茜红-L 价格').fill('88')
    await page.getByRole('textbox', { name: '商品详情' }).fill('手工苗绣，棉麻面料。')

    await page.getByRole('button', { name: '保存并提交' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('商品已提交平台审核')
    const row = page.locator('.el-table__row', { hasText: TITLE })
    await expect.poll(() => row.textContent()).toContain('待审核')
    expect(await row.textContent()).toContain('￥68.00 - 88.00')

    const { id: goodsId, pictures } = await server.env.db
      .selectFrom('goods')
      .select(['id', 'pictures'])
      .where('title', '=', TITLE)
      .executeTakeFirstOrThrow()
    expect(JSON.parse(pictures)).toEqual([uploaded[2], uploaded[0], uploaded[1]])
    // Before approval the app may fail to answer for the goods or answer that it is not in front.
    // Both count as false here, so only goods already on offer fail the check.
    expect((await appOffers(server, shopId, goodsId).catch(() => null))?.inFront ?? false).toBe(false)

    // The platform approves it in the review console.
    const review = await openOperatorConsole(server)
    await review.getByRole('menuitem', { name: '商品审核' }).click()
    await review.getByRole('button', { name: `审核 ${TITLE}` }).click()
    await review.getByRole('button', { name: '通过' }).click()
    // The message tells that the approval went through; asking the app sooner could still find the
    // goods waiting.
    await review.locator('.el-message', { hasText: '商品已通过审核并上架' }).waitFor()

    const offered = await appOffers(server, shopId, goodsId)
    expect(offered.inFront).toBe(true)
    expect(offered.dims).toEqual([
      ['颜色', '靛蓝', '茜红'],
      ['尺码', 'S', 'M', 'L'],
    ])
    // The order counts too: sizes run through within each colour, and only the last variant has
    // the price typed by hand.
    expect(offered.variants).toEqual([
      { instr: '靛蓝-S', price: '68.00', stock: 20 },
      { instr: '靛蓝-M', price: '68.00', stock: 20 },
      { instr: '靛蓝-L', price: '68.00', stock: 20 },
      { instr: '茜红-S', price: '68.00', stock: 20 },
      { instr: '茜红-M', price: '68.00', stock: 20 },
      { instr: '茜红-L', price: '88.00', stock: 20 },
    ])
    // And the phone shows it so: the six variants behind the chips of the two options.
    const seen = await phoneShows(server, TITLE, ['茜红', 'L'])
    expect(seen.options).toEqual([
      ['靛蓝', '茜红'],
      ['S', 'M', 'L'],
    ])
    expect([seen.price, seen.stock]).toEqual(['￥88.00', '库存：20'])

    // A stock change alone needs no review: the goods stays on sale and the app follows.
    await page.reload()
    await page
      .locator('.el-table__row', { hasText: TITLE })
      .getByRole('button', { name: `编辑 ${TITLE}` })
      .click()
    await page.getByLabel('靛蓝-M 库存').fill('3')
    await page.getByRole('button', { name: '保存并提交' }).click()
    // The wording tells the two outcomes apart: the first save answered that the goods went to
    // review, this one only that it was saved.
    await expect.poll(() => lastMessage(page).textContent()).toContain('已保存')
    await expect.poll(() => page.locator('.el-table__row', { hasText: TITLE }).textContent()).toContain('销售中')
    const after = await appOffers(server, shopId, goodsId)
    expect(after.variants.find((v) => v.instr === '靛蓝-M')).toEqual({ instr: '靛蓝-M', price: '68.00', stock: 3 })
    expect((await phoneShows(server, TITLE, ['靛蓝', 'M'])).stock).toBe('库存：3')
  })

  it('bad input is shown and what was typed stays', async () => {
    const { page } = await openDesktop(server)
    await consoleSignIn(page, MERCHANT, server.settings.demoPassword)
    await page.getByRole('button', { name: '发布商品' }).click()
    // Counted inside the test, so goods added by an earlier test do not matter; both refused saves
    // must leave the number as it was.
    const before = await goodsCount()
    await pickCategory(page, categoryPath)
    await page.getByLabel('上传商品图片').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG })
    // The price is wrong from the start, yet the first save names the missing title. The price is
    // reported only once a title is there, so the two messages must be checked in this order.
    await page.getByLabel('价格', { exact: true }).fill('abc')
    await page.getByLabel('库存', { exact: true }).fill('5')
    await page.getByRole('button', { name: '保存并提交' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('请填写商品标题')
    await page.getByLabel('商品标题', { exact: true }).fill('一件绣片')
    await page.getByRole('button', { name: '保存并提交' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('价格须为金额')
    expect(await page.getByLabel('价格', { exact: true }).inputValue()).toBe('abc')
    expect(await goodsCount()).toBe(before)
    // A file that only claims to be a picture is refused by the server.
    await page.getByLabel('上传商品图片').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    // Name and MIME type both claim a PNG, so only the bytes can give the file away.
    await expect.poll(() => lastMessage(page).textContent()).toContain('只能上传图片')
  })

  it('a buyer cannot sign in', async () => {
    const { page } = await openDesktop(server)
    await consoleSignIn(page, '13800000001', server.settings.demoPassword)
    // The alert has to speak of the shop, which tells this refusal from one over a wrong password.
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('店铺尚未开通')
  })
})
