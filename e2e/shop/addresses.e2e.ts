/*
 * Takes one new account through the whole life of its delivery addresses: refused forms, two
 * saves, a change of default, an edit and both deletions. The steps build on each other, so their
 * order matters: the second address must exist before the default can move, and it must be the
 * default when it is deleted. Screen results are compared with the rows read by addressesOf, while
 * fill and pickRegion operate the form.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, startServer } from '../harness.js'
import { addUser, openShopTab, toast, win } from './buyingSteps.js'

const server = await startServer()

/**
 * Reads the table directly. Sorting by id keeps the order in which the addresses were added, so
 * expected lists can rely on position even after an edit.
 */
function addressesOf(mobile: string) {
  return server.env.db
    .selectFrom('addresses as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.real_name', 'a.province_id', 'a.city', 'a.district', 'a.is_default'])
    .where('u.mobile', '=', mobile)
    .orderBy('a.id')
    .execute()
}

/**
 * Touches only the fields it is given and leaves the rest as they are, which lets the steps below
 * complete the form piece by piece.
 */
async function fill(form: Locator, values: { real_name?: string; phone?: string; detail?: string }) {
  for (const [name, v] of Object.entries(values)) await form.locator(`[name="${name}"]`).fill(v)
}

/** The region panel: a province by its name in the first column, then "确认". */
async function pickRegion(page: Page, form: Locator, province?: string) {
  // Without a province the panel is confirmed just as it opens, which takes its preselected
  // region.
  await form.locator('[name="region"]').click()
  const panel = page.locator('.region-panel')
  if (province) {
    await panel.locator('.van-picker-column').first().getByText(province, { exact: true }).click()
    // The column moves after the tap, and the city and district columns follow the province, so
    // confirming at once could take the former region.
    await page.waitForTimeout(400)
  }
  await panel.getByRole('button', { name: '确认' }).click()
  await panel.waitFor({ state: 'hidden' })
}

describe('delivery addresses', () => {
  it('add with the region picker after each bad field, set default, edit, delete with confirmation', async () => {
    const mobile = '13700000401'
    await addUser(server, mobile, '收件人')
    const { page } = await openPhone(server)
    const me = await openShopTab(page, server, '我的', mobile)
    await me.getByRole('button', { name: '收货地址' }).click()
    const list = win(page, 'myAddress')
    await list.getByText('暂未地址，请添加！').waitFor()

    const saves: string[] = []
    // Listens before the form opens, so that a save sent in spite of a refused field would be
    // recorded.
    page.on('request', (r) => r.url().endsWith('/app/shopmy/addressadd') && saves.push(r.postData() ?? ''))
    await list.getByRole('button', { name: '添加收货地址' }).click()
    const form = win(page, 'addAddress')
    const submit = form.getByRole('button', { name: '提交' })
    // Each step supplies what the previous message asked for, and the message beside it names the
    // next gap. The first step does nothing and submits an empty form; the second gives a phone of
    // only seven digits, which the third replaces with eleven.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => {}, '请填写收货人姓名'],
      [() => fill(form, { real_name: '王小花', phone: '1371234' }), '请填写正确的联系电话'],
      [() => fill(form, { phone: '13712345678' }), '请选择所在地区'],
      [() => pickRegion(page, form), '请填写详细地址'],
    ]
    for (const [step, message] of steps) {
      await step()
      await submit.click()
      await toast(page, message).waitFor()
    }
    expect(saves).toEqual([])
    expect(await form.locator('[name="region"]').inputValue()).toBe('北京市/北京市/东城区')
    await fill(form, { detail: '长安街1号' })
    await submit.click()
    await toast(page, '保存成功').waitFor()
    await form.waitFor({ state: 'detached' })
    const first = list.locator('.ma-card', { hasText: '王小花' })
    expect(await first.locator('.ma-card__where').textContent()).toBe('北京市/北京市/东城区， 长安街1号')
    // The first address becomes the default although nobody ticked it.
    expect(await first.getByRole('radio', { name: '默认地址' }).getAttribute('aria-checked')).toBe('true')

    await list.getByRole('button', { name: '添加收货地址' }).click()
    // The locator is looked up again at each use, so "form" now means the newly opened window, not
    // the closed one.
    await fill(form, { real_name: '李四', phone: '13812345678', detail: '南京路2号' })
    await pickRegion(page, form, '天津市')
    await submit.click()
    await form.waitFor({ state: 'detached' })
    const second = list.locator('.ma-card', { hasText: '李四' })
    await second.waitFor()
    // Province and city are fixed by the choice, while the district is whichever one the panel
    // preselects, so any name is accepted.
    expect(await second.locator('.ma-card__where').textContent()).toMatch(/^天津市\/天津市\/\S+， 南京路2号$/)

    await second.getByRole('radio', { name: '默认地址' }).click()
    await toast(page, '设置成功').waitFor()
    expect(await second.getByRole('radio', { name: '默认地址' }).getAttribute('aria-checked')).toBe('true')
    expect(await first.getByRole('radio', { name: '默认地址' }).getAttribute('aria-checked')).toBe('false')
    // Exactly one row may hold the default: setting it on the second address (1) has to clear the
    // first (-1).
    expect((await addressesOf(mobile)).map((a) => [a.real_name, a.province_id, a.is_default])).toEqual([
      ['王小花', '110000', -1],
      ['李四', '120000', 1],
    ])

    await first.getByRole('button', { name: '编辑' }).click()
    // Polls until the stored values have arrived in the form. Typing sooner could be overwritten
    // by them.
    await expect.poll(() => form.locator('[name="real_name"]').inputValue()).toBe('王小花')
    expect(await form.locator('[name="region"]').inputValue()).toBe('北京市/北京市/东城区')
    await fill(form, { real_name: '王大花' })
    await submit.click()
    await form.waitFor({ state: 'detached' })
    // "first" looks for the old name and no longer matches any card, so the card is found by its
    // new one.
    await list.locator('.ma-card', { hasText: '王大花' }).waitFor()
    // Still two rows in the same order: the edit changed the existing row and did not add another.
    expect((await addressesOf(mobile)).map((a) => a.real_name)).toEqual(['王大花', '李四'])

    const dialog = page.locator('.van-dialog', { hasText: '是否删除该收货地址？' })
    await second.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await list.locator('.ma-card').count()).toBe(2)
    await second.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功').waitFor()
    await second.waitFor({ state: 'detached' })
    // The deleted one was the default: the other one has taken over, and the list shows it.
    await expect.poll(() => list.locator('.ma-card').first().getByRole('radio').getAttribute('aria-checked')).toBe('true')
    // Only one card is left, so the button needs no narrowing by name.
    await list.locator('.ma-card').getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await list.getByText('暂未地址，请添加！').waitFor()
    expect(await addressesOf(mobile)).toEqual([])
  })
})
