/*
 * Publishes content through the operator console in a desktop browser, then opens the phone app
 * against the same server to see what arrived. Each case signs in as a newly added editor, fills a
 * form with the content steps, saves it, and only then opens a phone, so the app loads its lists
 * after the change. The server is started once and its database is shared, so rows saved by one
 * case are still there for the next. Option names, ids and expected counts are read from that
 * database rather than written into the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openApp, openDesktop, openPhone, signIn, startServer, type RunningServer } from '../harness.js'
import { win } from '../steps.js'
import { tabFrame } from '../craft/listSteps.js'
import { waitForLabel } from '../craft/detailSteps.js'
import { openFromShopMe, shopWindowTab } from '../shop/steps.js'
import { choose, editorSignIn, saveForm, uploadPicture } from './contentSteps.js'
import { lastMessage, menu } from './steps.js'

/**
 * Assigned in `beforeAll`, so it may be read inside the test bodies but not while the suite is
 * being collected.
 */
let server: RunningServer

beforeAll(async () => {
  server = await startServer()
})

/** The phone app's artisan tab, fresh from the server. */
async function phoneArtisans(server: RunningServer) {
  // A new browser context on each call, so nothing loaded by an earlier phone is reused. The
  // caller gets the context back and has to close it.
  const { context, page } = await openPhone(server)
  await openApp(page)
  await signIn(page, server)
  await page.getByRole('tab', { name: '匠人' }).click()
  const tab = tabFrame(page, 'craftsman')
  // Waiting for the first card means the list has arrived before a caller picks cards by position.
  await tab.locator('.artisan-card').first().waitFor()
  return { context, page, tab }
}

describe('the content section', () => {
  it('an editor publishes a new artisan with a portrait, a story and a work; the app lists, opens and finds it; a rename shows at the next load', async () => {
    const { page, context } = await openDesktop(server)
    await editorSignIn(page, server)
    await menu(page, '匠人')
    await page.getByRole('button', { name: '新建' }).click()
    await page.getByRole('heading', { name: '新建匠人' }).waitFor()

    // Nothing typed: the checks speak before anything is sent.
    await page.getByRole('button', { name: '保存' }).click()
    // The form stays open after the refusal, and the steps below go on filling the same one.
    await page.getByText('请填写姓名').waitFor()

    await page.getByRole('textbox', { name: '姓名' }).fill('吴阿妹')
    await uploadPicture(page, '头像')
    // Whichever nation sorts first will do; it only has to be an option the select offers. An
    // empty table fails here, with a clearer error than a select without options.
    const nation = await server.env.db.selectFrom('craft_nations').select('name').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // `parent_id` 0 keeps the read to areas at the top of the tree.
    const district = await server.env.db
      .selectFrom('craft_areas')
      .select('name')
      .where('parent_id', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await choose(page, '民族', nation.name)
    await choose(page, '地区', district.name)
    // The spinbutton is reached through the number field that contains the "排序" label. The query
    // further down sorts by `rank` and then `id`, both descending, so 100000 is meant to place
    // this artisan ahead of the seeded ones; the checks on the first and second card depend on it.
    await page
      .locator('.el-input-number')
      .filter({ has: page.getByLabel('排序') })
      .getByRole('spinbutton')
      .fill('100000')
    // Field labels carry the position of their block, counted from 1, so the first added paragraph
    // is addressed as "段落1" and the first work as "作品1".
    await page.getByRole('button', { name: '添加段落' }).click()
    await page.getByRole('textbox', { name: '段落1标题' }).fill('十二岁学绣')
    await page.getByRole('textbox', { name: '段落1内容' }).fill('<p>跟着外婆学平绣。</p>')
    await page.getByRole('button', { name: '添加作品' }).click()
    await page.getByRole('textbox', { name: '作品1名称' }).fill('蝶恋花背扇')
    await uploadPicture(page, '作品1封面')
    // The preview draws the profile as the phone will.
    const preview = page.getByLabel('匠人详情（App 预览）')
    // Checked before saving, so the preview must be drawing the unsaved form and not a stored
    // record.
    await preview.getByRole('heading', { name: '吴阿妹' }).waitFor()
    await preview.getByText('十二岁学绣').waitFor()
    await saveForm(page)
    // Saving keeps the form open and turns it from a new record into an edit of the saved one,
    // which the changed heading shows.
    await page.getByRole('heading', { name: '编辑匠人' }).waitFor()

    const phone = await phoneArtisans(server)
    // Polled because the card's text is read at once, without waiting; `toContain` because a card
    // may hold more than the name.
    await expect.poll(() => phone.tab.locator('.artisan-card').first().textContent()).toContain('吴阿妹')
    await phone.tab.locator('.artisan-card').first().click()
    const profile = win(phone.page, 'craftsmaninfo')
    await profile.getByRole('heading', { name: '吴阿妹' }).waitFor()
    await profile.getByText('蝶恋花背扇').waitFor()
    // `page.request` shares cookies with the phone's context, so the search is sent as the
    // signed-in user. A count of 1 means that the name finds the new artisan and no other.
    const found = await (await phone.page.request.post('/app/pages/search', { form: { page: '1', words: '吴阿妹' } })).json()
    expect(found.data.artisannum).toBe(1)
    await phone.context.close()

    // The artisan the app lists second (the first seeded one) gets a new name.
    const second = await server.env.db
      .selectFrom('artisans')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .orderBy('rank', 'desc')
      .orderBy('id', 'desc')
      .offset(1)
      .limit(1)
      .executeTakeFirstOrThrow()
    await menu(page, '匠人')
    await page.getByRole('textbox', { name: '搜索姓名或拼音' }).fill(second.name)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('button', { name: `编辑 ${second.name}` }).click()
    await page.getByRole('heading', { name: '编辑匠人' }).waitFor()
    // The heading alone does not prove that the record's values are in the form. Typing before
    // they arrive could be overwritten, so the old name has to show first.
    await expect.poll(() => page.getByRole('textbox', { name: '姓名' }).inputValue()).toBe(second.name)
    await page.getByRole('textbox', { name: '姓名' }).fill(`${second.name}改`)
    // Leaving with the change unsaved asks first; staying keeps what was typed.
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.el-message-box').getByText('有未保存的修改，确定离开吗？').waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '继续编辑' }).click()
    // Read once, without polling: the typed name must still be there the moment the dialog is
    // answered.
    expect(await page.getByRole('textbox', { name: '姓名' }).inputValue()).toBe(`${second.name}改`)
    // A menu click asks the same; staying keeps the form where it was.
    await menu(page, '纹样')
    await page.locator('.el-message-box').getByText('有未保存的修改，确定离开吗？').waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '继续编辑' }).click()
    // The heading shows that the menu click did not move on to the pattern page.
    await page.getByRole('heading', { name: '编辑匠人' }).waitFor()
    expect(await page.getByRole('textbox', { name: '姓名' }).inputValue()).toBe(`${second.name}改`)
    await saveForm(page)

    const again = await phoneArtisans(server)
    // `nth(1)` counts from zero, like the `offset(1)` of the query above: the new artisan holds
    // place 0 and the renamed one place 1. Renaming changes neither `rank` nor `id`, so the place
    // stays the same.
    await expect.poll(() => again.tab.locator('.artisan-card').nth(1).textContent()).toContain(`${second.name}改`)
    await again.context.close()
    await context.close()
  })

  it('an editor publishes a pattern with its source file, its size shown; a signed-in user downloads it in the app', async () => {
    const { page, context } = await openDesktop(server)
    await editorSignIn(page, server)
    await menu(page, '纹样')
    await page.getByRole('button', { name: '新建' }).click()
    await page.getByRole('heading', { name: '新建纹样' }).waitFor()
    await page.getByRole('textbox', { name: '纹样名称' }).fill('山雀登枝纹')
    await uploadPicture(page, '封面')
    // The two tables share the columns `name`, `sort` and `id`, so one read serves both. Areas
    // need the extra `parent_id` condition and are read separately.
    const first = (table: 'craft_eras' | 'craft_nations') =>
      server.env.db.selectFrom(table).select('name').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    const district = await server.env.db
      .selectFrom('craft_areas')
      .select('name')
      .where('parent_id', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await choose(page, '年代', (await first('craft_eras')).name)
    await choose(page, '民族', (await first('craft_nations')).name)
    await choose(page, '地区', district.name)
    await page.getByRole('textbox', { name: '纹样介绍' }).fill('<p>山雀登上梅枝，报春。</p>')
    // The file is built in memory: 3000 bytes, each of value 7. Its size is what the next check
    // and the database check rely on.
    await page
      .getByLabel('上传源文件')
      .setInputFiles({ name: 'shanque.psd', mimeType: 'application/octet-stream', buffer: Buffer.alloc(3000, 7) })
    // 3000 / 1024 is about 2.93, shown as 2.9 KB. The pattern is tied to the end only, so the name
    // before `.psd` may be anything.
    await page.getByText(/\.psd（2\.9 KB）$/).waitFor()
    await page
      .locator('.el-input-number')
      .filter({ has: page.getByLabel('排序') })
      .getByRole('spinbutton')
      .fill('100000')
    await page.getByLabel('纹样详情（App 预览）').getByRole('heading', { name: '山雀登枝纹' }).waitFor()
    await saveForm(page)
    await page.getByRole('heading', { name: '编辑纹样' }).waitFor()

    const { page: phone, context: phoneContext } = await openPhone(server)
    await openApp(phone)
    await signIn(phone, server)
    await phone.getByRole('tab', { name: '纹样' }).click()
    await tabFrame(phone, 'pattern').locator('.pattern-card', { hasText: '山雀登枝纹' }).first().click()
    // One button carries the whole download: its label goes from "PSD 下载" to "打开". The locator is
    // resolved anew at each use, so it follows the change.
    const control = win(phone, 'patterninfo').locator('.pi-down')
    await waitForLabel(control, /^PSD 下载$/)
    await control.click()
    // Has to come before the database reads below, since the download record is looked up without
    // polling.
    await waitForLabel(control, /^打开$/)
    const saved = await server.env.db
      .selectFrom('patterns')
      .select(['id', 'psd_url', 'psd_size'])
      .where('title', '=', '山雀登枝纹')
      .executeTakeFirstOrThrow()
    // The exact byte count, which the rounded 2.9 KB in the console could not prove.
    expect(saved.psd_size).toBe(3000)
    const records = await server.env.db.selectFrom('craft_downloads').select('psd_url').where('pattern_id', '=', saved.id).execute()
    // Comparing the whole array demands exactly one record for this pattern, with the address
    // stored on the pattern itself; a missing or a second record fails.
    expect(records).toEqual([{ psd_url: saved.psd_url }])
    await phoneContext.close()
    await context.close()
  })

  it('a home banner pointing at a pattern shows in the app and opens it; a banner at a missing pattern is refused', async () => {
    const { page, context } = await openDesktop(server)
    await editorSignIn(page, server)
    await menu(page, '首页轮播')
    await page.getByRole('button', { name: '新建' }).click()
    const dialog = page.getByRole('dialog', { name: '新建轮播' })
    await uploadPicture(page, '轮播图片')
    await dialog.getByRole('textbox', { name: '标题' }).fill('新上纹样')
    await choose(page, '跳转类型', '纹样')
    // Must be an id that no pattern has, so that the save is refused.
    await dialog.getByRole('textbox', { name: '目标ID' }).fill('99999')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The dialog keeps its picture, title and type after the refusal; only the target ID is filled
    // in again below.
    await lastMessage(page).filter({ hasText: '所选纹样不存在' }).waitFor()
    const pattern = await server.env.db
      .selectFrom('patterns')
      .select(['id', 'title'])
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await dialog.getByRole('textbox', { name: '目标ID' }).fill(String(pattern.id))
    // The dialog is passed as scope so that its own "保存" is pressed, not another one on the page.
    await saveForm(page, dialog)
    await page.getByRole('cell', { name: '新上纹样' }).first().waitFor()

    const { page: phone, context: phoneContext } = await openPhone(server)
    await openApp(phone)
    await signIn(phone, server)
    const home = tabFrame(phone, 'index')
    // Read after the save, so the expected number of slides includes the new banner along with
    // those already there.
    const slides = await server.env.db.selectFrom('craft_banners').select('id').where('status', '=', 1).execute()
    await expect.poll(() => home.locator('.home-slide').count()).toBe(slides.length)
    // `force` skips Playwright's checks before a click, such as waiting for the element to hold
    // still, which a slide in a carousel may not do.
    await home.getByRole('button', { name: '新上纹样' }).first().click({ force: true })
    await win(phone, 'patterninfo').getByText(pattern.title).first().waitFor()
    await phoneContext.close()
    await context.close()
  })

  it('a new common problem is listed by the app; a category without goods is hidden from the shop, one with goods cannot be deleted', async () => {
    const { page, context } = await openDesktop(server)
    await editorSignIn(page, server)
    await menu(page, '常见问题')
    await page.getByRole('button', { name: '新建' }).click()
    const dialog = page.getByRole('dialog', { name: '新建问题' })
    // `exact` is needed because a name otherwise matches as a substring, and "问题" could also match
    // a longer label.
    await dialog.getByRole('textbox', { name: '问题', exact: true }).fill('纹样源文件怎么下载？')
    await dialog.getByRole('textbox', { name: '解答', exact: true }).fill('<p>在纹样详情点“下载源文件”。</p>')
    await dialog.locator('.el-input-number').getByRole('spinbutton').fill('999')
    await saveForm(page, dialog)

    await menu(page, '商品分类')
    // The inner join returns only categories that at least one goods row points to, so the
    // deletion below must be refused.
    const used = await server.env.db
      .selectFrom('goods')
      .innerJoin('shop_classify as c', 'c.id', 'goods.classify_id')
      .select('c.title')
      .executeTakeFirstOrThrow()
    await page
      .getByRole('button', { name: `删除 ${used.title}` })
      .first()
      .click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await lastMessage(page).filter({ hasText: '该分类下还有商品，不能删除，可以隐藏' }).waitFor()

    // A category of its own, without goods: shown in the app until it is hidden.
    await page.getByRole('button', { name: '新建一级分类' }).click()
    const add = page.getByRole('dialog', { name: '新建分类' })
    await add.getByRole('textbox', { name: '分类名称' }).fill('节令礼盒')
    await saveForm(page, add)
    // Opens a fresh phone for each call, without signing in, and returns the trimmed names of the
    // top categories. Called before and after hiding, it compares two separate loads of the shop.
    const phoneTops = async () => {
      const { page: phone, context: c } = await openPhone(server)
      await openApp(phone)
      const tree = await shopWindowTab(phone, '分类')
      // `allTextContents` does not wait, so without this an undrawn tree would read as an empty
      // list, and the later check that the category is gone would pass for the wrong reason.
      await tree.locator('.category-tree__top').first().waitFor()
      const tops = (await tree.locator('.category-tree__top').allTextContents()).map((t) => t.trim())
      await c.close()
      return tops
    }
    expect(await phoneTops()).toContain('节令礼盒')
    await page.getByRole('button', { name: '编辑 节令礼盒' }).click()
    const edit = page.getByRole('dialog', { name: '编辑分类' })
    // The click goes to the switch's outer element, found through the control inside it, because
    // Element Plus keeps the real input visually hidden.
    await edit
      .locator('.el-switch')
      .filter({ has: page.getByRole('switch', { name: '隐藏' }) })
      .click()
    await saveForm(page, edit)
    // Means something only because the same name was found in the same place before the switch was
    // turned.
    expect(await phoneTops()).not.toContain('节令礼盒')

    const { page: phone, context: phoneContext } = await openPhone(server)
    await openApp(phone)
    await signIn(phone, server)
    const problems = await openFromShopMe(phone, '常见问题', 'commonProblem')
    await problems.locator('.van-cell', { hasText: '纹样源文件怎么下载？' }).waitFor()
    await phoneContext.close()
    await context.close()
  })
})
