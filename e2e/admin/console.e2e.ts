/*
 * Follows one long story through the operator console in real browser pages, with the server's
 * database and the phone app as witnesses. The admin creates a reviewer and a service operator,
 * who each work in a desktop page of their own while the admin's page stays signed in for the log
 * at the end. The steps build on one another: the accounts must exist before their sign-ins, and
 * the log check needs the acts of all three. Most results are polled, since the pages fill in
 * after their requests return.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDesktop, openPhone, openApp, startServer, type RunningServer } from '../harness.js'
import { openLogin } from '../entry/steps.js'
import { appOffers, phoneShows } from '../merchant/steps.js'
import { toast } from '../steps.js'
import { EXPECTED, plantDashboardFixture } from '../../server/test/admin/dashboardFixture.js'
import { firstSignIn, giveReason, lastMessage, menu, operatorSignIn } from './steps.js'

const FRESH = '13900000777'

let server: RunningServer

beforeAll(async () => {
  server = await startServer()
  // The figures are planted relative to the current time in whole seconds, so that the ranges of
  // 1, 7 and 30 days hold the expected amounts on whatever day the test runs.
  await plantDashboardFixture(server.env.db, Math.floor(Date.now() / 1000))
})

/** A fresh account registered through the app's own route; answers its token. */
async function register(mobile: string): Promise<string> {
  // The app's routes take form fields, not the JSON the console sends, and answer with the usual
  // envelope; failures come back as a `code` too, so the caller has to check it.
  const post = async (path: string, fields: Record<string, string>) =>
    (
      await fetch(`${server.url}/app/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
    ).json() as Promise<{ code: number; msg: string; data: { token: string } }>
  // The code has to be requested first, because `smsCode` below reads the one the server made for
  // this number.
  await post('userverify/sendvirefy', { mobile, type: 'register' })
  const { createHash } = await import('node:crypto')
  // The route receives the password as an MD5 hex digest, while the sign-in on the phone further
  // down types the plain `velmora123`.
  const r = await post('users/register', {
    mobile,
    password: createHash('md5').update('velmora123').digest('hex'),
    verify: await server.smsCode(mobile),
  })
  expect(r.code, r.msg).toBe(1)
  return r.data.token
}

describe('the operator console', () => {
  it('admin sees the figures, adds a reviewer and a service operator; each works in his own part; the log shows who did what', async () => {
    const { page } = await openDesktop(server)
    await operatorSignIn(page, server)
    await page.getByRole('heading', { name: '数据概览' }).waitFor()
    const figure = (key: string) => page.locator(`[data-figure="${key}"]`)
    // Reads the five figures in the same order as `expected` builds them, since the two lists are
    // compared as wholes.
    const shown = async () => [
      await figure('amount').textContent(),
      await figure('orders').textContent(),
      await figure('new_users').textContent(),
      await figure('new_stores').textContent(),
      await figure('refund_rate').textContent(),
    ]
    // Turns the fixture's numbers into the text on the page: the amount gets its currency sign,
    // the refund rate its percent sign, and the counts become plain strings.
    const expected = (d: 1 | 7 | 30) => [
      `￥${EXPECTED[d].amount}`,
      String(EXPECTED[d].orders),
      String(EXPECTED[d].new_users),
      String(EXPECTED[d].new_stores),
      `${EXPECTED[d].refund_rate}%`,
    ]
    await expect.poll(shown).toEqual(expected(1))
    // `force` skips the checks on whether the input itself can be clicked, such as another element
    // lying over it.
    await page.getByRole('radio', { name: '近7天' }).check({ force: true })
    await expect.poll(shown).toEqual(expected(7))

    // Two operators; a name taken and a weak password are refused and add nobody.
    await menu(page, '操作员')
    // Fills in and confirms the dialog, then returns it without waiting for the outcome. After a
    // refusal it stays open, so the caller has to cancel it before adding again.
    const add = async (username: string, password: string, role: string) => {
      await page.getByRole('button', { name: '添加操作员' }).click()
      const dialog = page.getByRole('dialog', { name: '添加操作员' })
      await dialog.getByLabel('用户名').fill(username)
      await dialog.getByLabel('初始密码').fill(password)
      // The select's placeholder lies over its input: the box itself is what a user clicks.
      await dialog.locator('.el-select', { has: page.getByRole('combobox', { name: '角色' }) }).click()
      await page.getByRole('option', { name: role }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      return dialog
    }
    // Eight digits satisfy the length but use just one kind of character. This is refused inside
    // the dialog, whereas the taken name below is reported as a message.
    const weak = await add('shenhe', '12345678', '审核员')
    await weak.getByText('密码须为8到64位，且包含字母、数字、符号中的至少两种').waitFor()
    await weak.getByRole('button', { name: '取消' }).click()
    await add('admin', 'given-pass-1', '客服')
    await expect.poll(() => lastMessage(page).textContent()).toBe('该用户名已被使用')
    await page.getByRole('dialog', { name: '添加操作员' }).getByRole('button', { name: '取消' }).click()
    await add('shenhe', 'given-pass-1', '审核员')
    await expect.poll(() => lastMessage(page).textContent()).toBe('操作员已添加')
    await add('kefu', 'given-pass-2', '客服')
    await page.locator('.el-table__row', { hasText: 'kefu' }).waitFor()
    // The three rows are admin, shenhe and kefu; a refused attempt that had been stored after all
    // would make a fourth.
    expect(await page.locator('.el-table__row').count()).toBe(3)

    // The reviewer opens a goods under review, sees its variants and description, approves it.
    const goods = await server.env.db
      .selectFrom('goods')
      .select(['id', 'title', 'shop_id', 'description'])
      .where('status', '=', -2)
      .where('title', '=', '苗绣蝴蝶妈妈纹手工团扇')
      .executeTakeFirstOrThrow()
    // The variants are read from the database, so the reviewer's table is held against what is
    // stored and not against fixed text.
    const skus = await server.env.db.selectFrom('goods_skus').select(['instr', 'stock']).where('goods_id', '=', goods.id).execute()
    const reviewer = (await openDesktop(server)).page
    await firstSignIn(reviewer, server, 'shenhe', 'given-pass-1', 'shenhe-own-1')
    expect(await reviewer.getByRole('menuitem', { name: '用户管理' }).count()).toBe(0)
    await menu(reviewer, '商品审核')
    await reviewer.getByRole('button', { name: `审核 ${goods.title}` }).click()
    // Accepts the table by its accessible name or by its 划线价 column. Both can match, hence
    // `first()` on the next line.
    const variants = reviewer.getByRole('table', { name: '规格与库存' }).or(reviewer.locator('.el-table', { hasText: '划线价' }))
    await variants.first().waitFor()
    // A variant without a description is listed as 默认, so an empty `instr` is looked up under that
    // word.
    for (const k of skus)
      await reviewer
        .locator('.el-table__row', { hasText: String(k.instr || '默认') })
        .first()
        .waitFor()
    const description = reviewer.getByLabel('商品详情（App 中的样子）')
    // The stored description is HTML. Its tags are removed and the first 10 characters kept, a
    // piece short enough to be likely to lie within one stretch of the shown text.
    const text = goods.description
      .replace(/<[^>]+>/g, '')
      .trim()
      .slice(0, 10)
    // A description made of pictures alone leaves no text to look for, and the check is skipped.
    if (text) await expect.poll(() => description.textContent()).toContain(text)
    await reviewer.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => lastMessage(reviewer).textContent()).toBe('商品已通过审核并上架')
    // The approval is then followed out of the console: first to the app's offers, then to what a
    // phone shows under the goods' title.
    expect((await appOffers(server, goods.shop_id, goods.id)).inFront).toBe(true)
    const sold = await phoneShows(server, goods.title, [])
    expect(sold.price).toMatch(/^￥\d+\.\d{2}/)
    // Users are not the reviewer's: the page refuses, and so does the server.
    await reviewer.goto(`${server.url}/admin/#/users`)
    await reviewer.getByText('没有权限访问此页面').waitFor()

    // The service desk finds the demo buyer, then stops and restores a fresh account.
    const token = await register(FRESH)
    const desk = (await openDesktop(server)).page
    await firstSignIn(desk, server, 'kefu', 'given-pass-2', 'kefu-own-22')
    await menu(desk, '用户管理')
    const search = desk.getByLabel('搜索手机号、昵称或用户ID')
    await search.fill('13800000001')
    await search.press('Enter')
    // Waiting for exactly one row also waits for the filter to take effect, because the unfiltered
    // list may still be on screen.
    await expect.poll(() => desk.locator('.el-table__row').count()).toBe(1)
    await desk.locator('.el-table__row', { hasText: '13800000001' }).waitFor()
    await search.fill(FRESH)
    await search.press('Enter')
    await desk.getByRole('button', { name: `查看 ${FRESH}` }).click()
    // Without a reason the dialog cannot be confirmed, and nothing changes.
    await desk.getByRole('button', { name: '停用' }).click()
    const box = desk.locator('.el-message-box')
    await box.getByRole('button', { name: '确定' }).click()
    // The text may occur more than once in the box, and waiting on several matches is an error, so
    // the last one is taken.
    await box.getByText('请填写停用的原因').last().waitFor()
    await box.getByRole('button', { name: '取消' }).click()
    // The box has to be gone before 停用 is pressed again, or the next step could act on the one
    // that is closing.
    await box.waitFor({ state: 'hidden' })
    // Queries the database anew at each call, so the value is the one at that moment; `null` means
    // the account is not stopped.
    const stopped = () => server.env.db.selectFrom('users').select('disabled_at').where('mobile', '=', FRESH).executeTakeFirstOrThrow()
    expect((await stopped()).disabled_at).toBeNull()
    await desk.getByRole('button', { name: '停用' }).click()
    await giveReason(desk, '批量注册的小号')
    await expect.poll(() => lastMessage(desk).textContent()).toBe('该用户已停用')
    await desk.getByText('原因：批量注册的小号').waitFor()

    // The token was issued before the account was stopped, so this shows that stopping also ends a
    // session already open and does not just prevent new ones.
    const me = await fetch(`${server.url}/app/users/updateuserinfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: '',
    })
    expect(((await me.json()) as { code: number }).code).toBe(-2)
    const { page: phone } = await openPhone(server)
    await openApp(phone)
    const login = await openLogin(phone)
    await login.locator('input[name="account"]').fill(FRESH)
    await login.locator('input[name="password"]').fill('velmora123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The app asks for consent to its terms before it signs in, so the refusal appears after this
    // tap and not after 登录.
    await login.locator('[data-frame="protocol_confirm"]').getByRole('button', { name: '同意', exact: true }).click()
    await toast(phone, '账号已被停用').waitFor()

    await desk.getByRole('button', { name: '启用' }).click()
    await expect.poll(() => lastMessage(desk).textContent()).toBe('该用户已启用')

    // The log lists each act with its operator.
    await menu(page, '操作日志')
    const rows = page.locator('.el-table__row')
    // A row's text runs its cells together with the time in front: `2027-01-03 10:00:00kefu启用用户`
    // becomes `kefu启用用户`, which lets the patterns anchor on the operator's name. Polling is needed
    // because the operators' table uses the same row class and may still be on screen. The order
    // of the entries and any further ones do not matter.
    await expect
      .poll(async () => (await rows.allTextContents()).map((r) => r.replace(/^[\d-]+ [\d:]+/, '').slice(0, 40)))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^kefu启用用户/),
          expect.stringMatching(/^kefu停用用户/),
          expect.stringMatching(/^shenhe通过商品审核/),
          expect.stringMatching(/^admin添加操作员/),
        ]),
      )
    // Two entries for the two operators added; the attempts with the weak password and the taken
    // name must not appear as acts.
    expect(await rows.filter({ hasText: '添加操作员' }).count()).toBe(2)
  })
})
