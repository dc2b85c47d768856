/*
 * Edits the store's name and introduction in the console and checks that the changes show where
 * they are read again. The name is checked in its own window and then on the console beneath; the
 * introduction is checked by opening its window a second time.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { openConsoleEntry, openMerchantApply, toast, win } from './merchantSteps.js'

const server = await startServer()

describe('store profile', () => {
  it('renames the store and rewrites its introduction; the console follows both', async () => {
    const { page } = await openPhone(server)
    const console_ = await openMerchantApply(page, server)
    const info = await openConsoleEntry(page, '店铺信息', 'baseInfo')
    await info.locator('.van-cell', { hasText: '店铺名称' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '修改店铺名称' })
    await dialog.locator('input[name="title"]').fill('阿妹苗绣手作工坊旗舰店加长版名字')
    // The typed name has 16 characters and the field keeps 15, so the final "字" is cut off.
    await expect(dialog.locator('input[name="title"]').inputValue()).resolves.toBe('阿妹苗绣手作工坊旗舰店加长版名')
    await dialog.locator('input[name="title"]').fill('阿妹苗绣手作坊')
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '修改成功').waitFor()
    await info.getByRole('heading', { name: '阿妹苗绣手作坊' }).waitFor()
    await info.getByRole('button', { name: '返回' }).click()
    // This heading belongs to the console window opened at the start, so it must have taken the
    // new name without being reopened.
    await console_.getByRole('heading', { name: '阿妹苗绣手作坊' }).waitFor()

    const intro = await openConsoleEntry(page, '店铺介绍', 'storeIntroduction')
    const text = '百年苗绣传承，手工盛装绣片与日常小物件，欢迎定制。'
    await intro.getByPlaceholder('请输入介绍信息......').fill(text)
    await intro.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功').waitFor()
    // The old window must be gone first, or the text read below could be what was typed rather
    // than what was stored.
    await win(page, 'storeIntroduction').waitFor({ state: 'detached' })
    const again = await openConsoleEntry(page, '店铺介绍', 'storeIntroduction')
    await expect(again.getByPlaceholder('请输入介绍信息......').inputValue()).resolves.toBe(text)
  })
})
