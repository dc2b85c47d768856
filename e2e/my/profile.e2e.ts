import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { meTab, openMeSignedIn, row, toast, watchFields, win } from './steps.js'

const server = await startServer()

describe('profile', () => {
  it('shows the nickname; a changed one (inner space removed) shows on the Me tab, a one-character one is refused at the bottom', async () => {
    const { page } = await openPhone(server)
    const me = await openMeSignedIn(page, server)
    await expect(me.locator('.me-name').textContent()).resolves.toBe('绣里寻香')

    await me.getByRole('button', { name: '个人资料' }).click()
    const profile = win(page, 'usercenter')
    await row(profile, '昵称').click()
    const editor = win(page, 'usercenter_nickname')
    const field = editor.locator('input[name="nickname"]')
    await expect(field.inputValue()).resolves.toBe('绣里寻香')

    await field.fill('绣')
    await editor.getByRole('button', { name: '保存' }).click()
    await toast(page, '昵称规则错误', 'bottom').waitFor()

    await field.fill('苗 岭')
    await editor.getByRole('button', { name: '保存' }).click()
    await editor.waitFor({ state: 'detached' })
    await row(profile, '昵称').getByText('苗岭').waitFor()
    await profile.getByRole('button', { name: '返回' }).click()
    await me.locator('.me-name', { hasText: '苗岭' }).waitFor()
  })

  it('crops a picked picture square, uploads it and shows it as the avatar', async () => {
    const { page } = await openPhone(server)
    const me = await openMeSignedIn(page, server)
    await me.getByRole('button', { name: '个人资料' }).click()
    const profile = win(page, 'usercenter')
    await row(profile, '头像').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册中选择').click()

    // A landscape picture drawn on the spot.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 640
      c.height = 360
      const g = c.getContext('2d')!
      g.fillStyle = '#a23b2c'
      g.fillRect(0, 0, 640, 360)
      g.fillStyle = '#c9902f'
      g.fillRect(200, 60, 240, 240)
      return c.toDataURL('image/png').split(',')[1]
    })
    await (await chooser).setFiles({ name: 'stitch.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })

    const crop = win(page, 'editorimg')
    await crop.locator('.cropper-crop-box').waitFor()
    const box = await crop.locator('.cropper-crop-box').boundingBox()
    expect(box && Math.round(box.width)).toBe(390)
    expect(box && Math.abs(box.width - box.height)).toBeLessThan(1)
    await crop.getByRole('button', { name: '保存' }).click()
    await crop.waitFor({ state: 'detached' })
    await toast(page, '修改成功').waitFor()

    await profile.getByRole('button', { name: '返回' }).click()
    const avatar = me.locator('.me-avatar img[src*="/uploads/avatars/"]')
    await avatar.waitFor({ state: 'attached' })
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const [w, h] = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(w).toBe(h)
  })

  it('choosing only a province sends city 0 and shows its name', async () => {
    const { page } = await openPhone(server)
    const sent = watchFields(page, 'users/updateuserinfo')
    const me = await openMeSignedIn(page, server)
    await me.getByRole('button', { name: '个人资料' }).click()
    const profile = win(page, 'usercenter')
    await row(profile, '所在城市').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('请选择所在城市').waitFor()
    // Beijing is one whole municipality: the second column stays empty.
    await picker.locator('.van-picker-column').first().getByText('北京市', { exact: true }).click()
    await picker.locator('.van-picker-column__item--selected', { hasText: '北京市' }).waitFor()
    await picker.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功').waitFor()
    await row(profile, '所在城市').getByText('北京市').waitFor()
    expect(sent.at(-1)).toMatchObject({ provincel: '110000', city: '0' })
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem('velmora.pref.userinfo')!).area)).resolves.toBe('北京市')
    expect(await meTab(page).count()).toBe(1)
  })
})
