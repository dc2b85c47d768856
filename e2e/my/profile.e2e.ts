/*
 * Drives the user centre in a browser page: the nickname, the avatar, the city and the birthday.
 * Each test opens a phone page, signs in through openMeSignedIn, enters the user centre from the
 * Me tab, and leaves a picker or editor by its confirm button. Results are checked where they
 * surface: in the row, on the Me tab, in localStorage, or in the form fields caught by
 * watchFields. That recorder sees only requests made after it is attached, so it is set up before
 * signing in. dragDown and inView exist for the picker, whose columns move by touch.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, startServer } from '../harness.js'
import { meTab, openMeSignedIn, row, toast, watchFields, win } from './steps.js'

/**
 * Awaited at module level, so the server is up before any test starts. All the tests here share it
 * and the data they save in it.
 */
const server = await startServer()

/** A finger dragging a picker column down by 300 pixels, slowly enough to stop where it is let go. */
async function dragDown(page: Page, column: Locator): Promise<void> {
  // boundingBox answers null for an element that is not visible, so the column has to be on screen
  // before this is called.
  const box = (await column.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 10
  // Playwright's own touchscreen only taps, so the drag is sent as raw DevTools events, which ties
  // this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Fifteen moves of 20 pixels end at y + 300. Each is awaited, so they arrive in order.
  for (let i = 1; i <= 15; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  // The finger rests before it lifts. A quick release would count as a flick, and the picker would
  // roll on by momentum past the place aimed at.
  await page.waitForTimeout(350)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Gives the column time to settle on an item, so that a caller measuring positions next does not
  // catch it moving.
  await page.waitForTimeout(350)
}

/** Whether an item lies inside its picker's visible rows. */
async function inView(item: Locator): Promise<boolean> {
  // Both rectangles are read in one call inside the page, so they belong to the same moment. The
  // pixel of slack absorbs fractional layout: with a frame top of 500, an item at 499.4 still
  // counts, while one half scrolled out does not.
  return item.evaluate((el) => {
    const frame = el.closest('.van-picker__columns')!.getBoundingClientRect()
    const r = el.getBoundingClientRect()
    return r.top >= frame.top - 1 && r.bottom <= frame.bottom + 1
  })
}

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

    // The refusal must leave the editor open, since the next attempt types into the same field.
    await field.fill('绣')
    await editor.getByRole('button', { name: '保存' }).click()
    await toast(page, '昵称规则错误', 'bottom').waitFor()

    await field.fill('苗 岭')
    await editor.getByRole('button', { name: '保存' }).click()
    // The editor closes only for the accepted name. The row and then the Me tab must show it
    // without the page being reloaded.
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
    // The wait starts before the tap and is awaited later. Started after the tap, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册中选择').click()

    // A landscape picture drawn on the spot.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas')
      // The sides differ, so a picture uploaded without cropping would fail the comparison of
      // width and height at the end.
      c.width = 640
      c.height = 360
      const g = c.getContext('2d')!
      g.fillStyle = '#a23b2c'
      g.fillRect(0, 0, 640, 360)
      g.fillStyle = '#c9902f'
      g.fillRect(200, 60, 240, 240)
      // Drops the "data:image/png;base64," prefix, because Buffer.from needs the bare base64 text.
      return c.toDataURL('image/png').split(',')[1]
    })
    await (await chooser).setFiles({ name: 'stitch.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })

    const crop = win(page, 'editorimg')
    await crop.locator('.cropper-crop-box').waitFor()
    const box = await crop.locator('.cropper-crop-box').boundingBox()
    // A missing box stays null here and fails the assertion instead of throwing on box.width.
    expect(box && Math.round(box.width)).toBe(390)
    expect(box && Math.abs(box.width - box.height)).toBeLessThan(1)
    await crop.getByRole('button', { name: '保存' }).click()
    await crop.waitFor({ state: 'detached' })
    await toast(page, '修改成功').waitFor()

    await profile.getByRole('button', { name: '返回' }).click()
    const avatar = me.locator('.me-avatar img[src*="/uploads/avatars/"]')
    // Waits for "attached" rather than visible, since an image that has not loaded yet may have no
    // size.
    await avatar.waitFor({ state: 'attached' })
    // The value is false while the picture loads and 0 if it is broken. Only a decoded picture
    // passes, so the sizes read next are real.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const [w, h] = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(w).toBe(h)
  })

  it('a picture too detailed for full quality still uploads within the limit', async () => {
    const { page } = await openPhone(server)
    const sent = watchFields(page, 'users/updateuserinfo')
    const me = await openMeSignedIn(page, server)
    await me.getByRole('button', { name: '个人资料' }).click()
    const profile = win(page, 'usercenter')
    await row(profile, '头像').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册中选择').click()
    // Coloured noise: as detailed as a picture gets; at full JPEG quality it comes out over 5 MB.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = c.height = 1600
      const g = c.getContext('2d')!
      const img = g.createImageData(1600, 1600)
      // Canvas data holds four bytes a pixel. Indexes 3, 7, 11 and so on are alpha and get 255, so
      // the picture is opaque; the others get a random whole number from 0 to 255.
      for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
      g.putImageData(img, 0, 0)
      return c.toDataURL('image/png').split(',')[1]
    })
    await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    const crop = win(page, 'editorimg')
    await crop.locator('.cropper-crop-box').waitFor()
    await crop.getByRole('button', { name: '保存' }).click()
    await crop.waitFor({ state: 'detached' })
    await toast(page, '修改成功').waitFor({ timeout: 20_000 })
    // One request in all: any reduction has to happen on the phone before sending, not by trying
    // uploads until one is accepted.
    expect(sent).toHaveLength(1)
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
    // The picker opens on the stored 贵州省; a finger drags the first column up to 北京市, which is
    // one whole municipality: the second column stays empty.
    const first = picker.locator('.van-picker-column').first()
    const beijing = first.getByText('北京市', { exact: true })
    // Visibility is tested before each drag, so an item already in view needs none, and eight
    // drags at most keep the loop finite.
    for (let i = 0; i < 8 && !(await inView(beijing)); i++) await dragDown(page, first)
    await beijing.click()
    // The tapped item has to become the selected one first; confirming earlier could send the old
    // province.
    await picker.locator('.van-picker-column__item--selected', { hasText: '北京市' }).waitFor()
    await picker.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功').waitFor()
    await row(profile, '所在城市').getByText('北京市').waitFor()
    // With no second column to choose from, the city goes out as the text "0". The field name
    // "provincel" is spelled as the request has it.
    expect(sent.at(-1)).toMatchObject({ provincel: '110000', city: '0' })
    // The user record kept on the phone must carry the new area too, not just the visible row.
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem('velmora.pref.userinfo')!).area)).resolves.toBe('北京市')
    expect(await meTab(page).count()).toBe(1)
  })

  it('the first pickers of a run open on the stored birthday and city, three rows high; "确定" keeps them', async () => {
    const { page } = await openPhone(server)
    const sent = watchFields(page, 'users/updateuserinfo')
    // The account is named because the dates, places and codes expected below are the ones stored
    // for it.
    const me = await openMeSignedIn(page, server, '13800000002')
    await me.getByRole('button', { name: '个人资料' }).click()
    const profile = win(page, 'usercenter')
    const picker = page.locator('.van-picker')
    // A function, so each poll reads the columns afresh. It gives one text per column, from left
    // to right.
    const selected = () => picker.locator('.van-picker-column__item--selected').allTextContents()

    await row(profile, '生日').click()
    await picker.getByText('请选择出生日期').waitFor()
    await expect.poll(selected).toEqual(['1986年', '10月', '3日'])
    const [columns, item] = await Promise.all([
      picker.locator('.van-picker__columns').boundingBox(),
      picker.locator('.van-picker-column__item').first().boundingBox(),
    ])
    // The height of the frame over that of one item gives the rows shown: 132 over 44 pixels would
    // be 3.
    expect(Math.round(columns!.height / item!.height)).toBe(3)
    await picker.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功').waitFor()
    // The labels 1986年, 10月 and 3日 go out as one date, with the day padded to two digits.
    expect(sent.at(-1)).toMatchObject({ birthday: '1986-10-03' })

    await row(profile, '所在城市').click()
    await picker.getByText('请选择所在城市').waitFor()
    await expect.poll(selected).toEqual(['贵州省', '黔东南苗族侗族自治州'])
    await picker.getByRole('button', { name: '确定' }).click()
    // Counts requests instead of waiting for the toast, because the birthday's identical message
    // may still be on screen.
    await expect.poll(() => sent.length).toBe(2)
    expect(sent.at(-1)).toMatchObject({ provincel: '520000', city: '522600' })
  })
})
