/*
 * Follows one store application from an empty form to a running console, with the applicant on a
 * phone page and the platform's staff on an admin page of the same server. The form is submitted
 * again and again with one more field filled, so the toasts show the order of the checks. A
 * decision made on the admin page is then looked for on the phone by leaving the screen and
 * opening it again. The steps build on one another and cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { registerAccount } from '../my/steps.js'
import { openAdmin, openMerchantApply, pngFile, toast } from './merchantSteps.js'
import { openConsole } from './steps.js'

const server = await startServer()

describe('merchant application', () => {
  it('checks the form in order, waits for review, opens the console once approved; a rejection shows its reason', async () => {
    const mobile = '13900001111'
    await registerAccount(server, mobile, 'stitch2024')
    const { page } = await openPhone(server)
    const apply = await openMerchantApply(page, server, mobile)
    const submit = apply.getByRole('button', { name: '提交' })
    // Waiting for the toast to go matters when the same text is due twice in a row, as with the
    // owner's name: the old toast would otherwise satisfy the next wait.
    const expectToast = async (text: string) => {
      await submit.click()
      await toast(page, text).waitFor()
      await toast(page, text).waitFor({ state: 'hidden' })
    }
    await expect(apply.locator('input[name="phone"]').inputValue()).resolves.toBe(mobile)
    await apply.getByText('请真是填写以上信息，有问题请来电').waitFor()

    await expectToast('店主姓名错误')
    // One character and a space is still refused; the three characters filled next are accepted.
    await apply.locator('input[name="realname"]').fill('阿 ')
    await expectToast('店主姓名错误')
    await apply.locator('input[name="realname"]').fill('吴阿朵')
    // Two characters are too few for the store's name, while the five of "朵朵苗绣坊" pass.
    await apply.locator('input[name="title"]').fill('苗绣')
    await expectToast('店铺名称错误')
    await apply.locator('input[name="title"]').fill('朵朵苗绣坊')
    await expectToast('店铺LOGO错误')
    // The wait is set up before the taps and awaited after them, because a chooser opened before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser')
    await apply.locator('.picture-tiles__add').first().click()
    await page.locator('.van-action-sheet').getByText('从相册中选择').click()
    await (await chooser).setFiles(await pngFile(page, '#a23b2c'))
    // Submitting before the picture has been taken in could bring the logo message again instead
    // of the one for the introduction.
    await apply.getByRole('button', { name: '查看店铺logo' }).waitFor()
    await expectToast('店铺简介错误')
    await apply.locator('textarea[name="introduce"]').fill('手工苗绣二十年，专做盛装绣片与日常小物件。')
    await expectToast('所在地区错误')
    await apply.locator('input[name="city"]').click()
    await page.locator('.region-panel').getByRole('button', { name: '确认' }).click()
    // Confirming without turning the wheels takes the region the picker stands on. The pattern
    // asks only for three non-empty parts with slashes between them, whichever region that is.
    await expect.poll(() => apply.locator('input[name="city"]').inputValue()).toMatch(/^.+\/.+\/.+$/)
    await expectToast('详细位置错误')
    await apply.locator('textarea[name="address"]').fill('凯里市民族路18号')
    await expectToast('请选择主营商品')
    await apply.locator('.merchant-classify .van-radio').first().click()
    await submit.click()
    await toast(page, '提交成功').waitFor()
    await apply.getByText('申请成功，等待平台审核中..').waitFor()

    // The platform rejects it with a reason; reopening shows the reason and the form comes back filled.
    const admin = await openAdmin(server)
    await admin.getByRole('menuitem', { name: '入驻申请' }).click()
    // The button's name carries the store's title, so the decision falls on this application even
    // if others are listed.
    await admin.getByRole('button', { name: '驳回 朵朵苗绣坊' }).click()
    await admin.locator('.el-message-box textarea').fill('证件不清晰，请补充营业执照')
    await admin.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await admin.locator('.el-message', { hasText: '已驳回该店铺的入驻申请' }).waitFor()

    await apply.getByRole('button', { name: '返回' }).click()
    const again = await openConsole(page)
    await again.getByText('失败原因：证件不清晰，请补充营业执照').waitFor()
    await again.getByRole('button', { name: '修改资料' }).click()
    await expect(again.locator('input[name="title"]').inputValue()).resolves.toBe('朵朵苗绣坊')
    // Nothing is filled in again, so this submission gets through only if the other required
    // fields, the logo among them, came back as well as the title.
    await again.getByRole('button', { name: '提交' }).click()
    await again.getByText('申请成功，等待平台审核中..').waitFor()

    // This page was loaded before the second submission, so it is reloaded to list the application
    // as waiting again.
    await admin.reload()
    await admin.getByRole('button', { name: '通过 朵朵苗绣坊' }).click()
    await admin.locator('.el-message', { hasText: '已通过该店铺的入驻申请' }).waitFor()
    await again.getByRole('button', { name: '返回' }).click()
    const running = await openConsole(page)
    // The heading and entries belong to the running console, so seeing them shows that the
    // approval has replaced the application form for this account.
    await running.getByRole('heading', { name: '朵朵苗绣坊' }).waitFor()
    await expect(running.locator('.merchant-entry').count()).resolves.toBe(8)
    await running.getByText('0人收藏').waitFor()
  })
})
