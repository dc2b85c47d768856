/*
 * Follows the profile page from a row, through its editor or native picker, to the form sent and
 * the value shown afterwards. The record comes from the stored `userinfo`, so the page draws
 * without a request. Dialogs are answered through `app.ui`, while the nickname and the
 * introduction have editor windows of their own, which `edit` fills in and saves. Several tests
 * let the backend refuse, to tell what the page shows by itself from what a reply brings.
 */
import { describe, expect, it } from 'vitest'
import { fail, mountPage, ok, type Handler, type FakeBackend } from '../kit'
import { DEMO, rowValue, session, tap } from './helpers'

/**
 * Plays a backend that echoes the saved fields. Form values are strings, so `provincel` is turned
 * back into a number. The base is always `DEMO`, so a second save in one test would not remember
 * the first.
 */
const saved = (values: Record<string, string>) =>
  ok({ ...DEMO, ...values, provincel: Number(values.provincel ?? DEMO.provincel) }, '修改成功')

/**
 * The first province has no cities, the second has two, which covers both shapes of a choice: a
 * province alone, or a province with a city.
 */
const PROVINCES = [
  { id: 110000, name: '北京市', children: [] },
  {
    id: 520000,
    name: '贵州省',
    children: [
      { id: 520100, name: '贵阳市' },
      { id: 522600, name: '黔东南苗族侗族自治州' },
    ],
  },
]

/**
 * Overrides are spread last and win over the two default handlers.
 */
async function mountProfile(backend: FakeBackend = {}, prefs = session()) {
  return mountPage('my/usercenter', {
    prefs,
    backend: { 'users/updateuserinfo': (v) => saved(v), 'pages/selectcity': () => ok(PROVINCES), ...backend },
  })
}

/** Opens an editor from its row, types into it and taps the bar's "保存". */
async function edit(app: Awaited<ReturnType<typeof mountProfile>>, row: string, win: string, text: string) {
  // `tap` settles, so the editor window is mounted before its field is looked up. The page beneath
  // stays mounted too, hence the search by `data-win`.
  await tap(app, row)
  const field = app.wrapper.find(`[data-win="${win}"] ${win === 'usercenter_info' ? 'textarea' : 'input'}`)
  await field.setValue(text)
  await app.wrapper.find(`[data-win="${win}"] .tb-action`).trigger('click')
  await app.settle()
}

describe('profile rows', () => {
  it('show the record, and the prompts where it is empty', async () => {
    const full = await mountProfile()
    expect(['昵称', '个人简介', '性别', '生日', '所在城市'].map((t) => rowValue(full, t))).toEqual([
      '绣里寻香',
      '喜欢苗绣',
      '女',
      '1994-05-12',
      '贵州省·贵阳市',
    ])
    // `mountPage` clears `localStorage` first, so the second page sees just this session with its
    // empty fields.
    const empty = await mountProfile({}, session({ nickname: '', info: '', sex: 0, birthday: '', area: '' }))
    expect(['昵称', '个人简介', '性别', '生日', '所在城市'].map((t) => rowValue(empty, t))).toEqual([
      '请输入昵称',
      '请输入个人简介',
      '未设置',
      '未设置',
      '未设置',
    ])
  })

  it('sex: the chosen label shows at once and its code is sent; a refusal shows until the next redraw', async () => {
    const app = await mountProfile({ 'users/updateuserinfo': () => fail('性别选择错误') })
    await tap(app, '性别')
    expect(app.ui.open('actionSheet').o).toMatchObject({ title: undefined, buttons: ['男', '女'] })
    // Answers count from 1, so this picks "男". The record has sex 2, shown as "女", so the choice
    // is a real change.
    app.ui.answer('actionSheet', 1)
    await app.settle()
    expect(app.sent('users/updateuserinfo')[0].values).toEqual({ token: 'tok-1', sex: '1' })
    expect(app.ui.lastToast).toBe('性别选择错误')
    // The row keeps the chosen label although the save was refused. The stored record is
    // untouched, so the `update` event below brings "女" back.
    expect(rowValue(app, '性别')).toBe('男')
    app.shell.sendEvent('update')
    await app.settle()
    expect(rowValue(app, '性别')).toBe('女')

    await tap(app, '性别')
    // 3 lies past the two buttons and stands for closing the sheet without a choice; the request
    // count stays at 1.
    app.ui.answer('actionSheet', 3)
    await app.settle()
    expect(app.sent('users/updateuserinfo')).toHaveLength(1)
  })

  it('birthday: the date columns, the ids joined by "-"', async () => {
    const app = await mountProfile()
    await tap(app, '生日')
    // The stored '1994-05-12' is split into three string ids, leading zeros kept, so that each
    // column can find its row.
    const sel = app.ui.open('selector').o
    expect(sel).toMatchObject({
      title: '请选择出生日期',
      layout: { col: 3, row: 3 },
      cancel: '取消',
      ok: '确定',
      selected: ['1994', '05', '12'],
    })
    // The ids are padded and the names are not: joining ids gives '2001-02-03', while the names
    // would give '2001年-2月-3日'.
    app.ui.answer('selector', {
      eventType: 'ok',
      selectedInfo: [
        { id: '2001', name: '2001年' },
        { id: '02', name: '2月' },
        { id: '03', name: '3日' },
      ],
    })
    await app.settle()
    expect(app.sent('users/updateuserinfo')[0].values).toEqual({ token: 'tok-1', birthday: '2001-02-03' })
    expect(rowValue(app, '生日')).toBe('2001-02-03')
    expect(app.ui.lastToast).toBe('修改成功')
  })

  // The columns are the case name, the rows picked, the fields sent and the text shown. With no
  // city picked, '0' is still sent, and the text has no "·".
  it.each([
    ['a province only sends city 0', [{ id: 110000, name: '北京市' }], { provincel: '110000', city: '0' }, '北京市'],
    [
      'a province and city send both',
      [
        { id: 520000, name: '贵州省' },
        { id: 522600, name: '黔东南苗族侗族自治州' },
      ],
      { provincel: '520000', city: '522600' },
      '贵州省·黔东南苗族侗族自治州',
    ],
  ])('city: %s and shows the names', async (_n, selectedInfo, sent, shown) => {
    // The save is refused, so the names on the row can come from the selection alone.
    const app = await mountProfile({ 'users/updateuserinfo': () => fail('网络繁忙') })
    await tap(app, '所在城市')
    expect(app.ui.open('selector').o).toMatchObject({ title: '请选择所在城市', layout: { col: 2, row: 3 }, datas: PROVINCES })
    app.ui.answer('selector', { eventType: 'ok', selectedInfo })
    await app.settle()
    expect(app.sent('users/updateuserinfo')[0].values).toEqual({ token: 'tok-1', ...sent })
    expect(rowValue(app, '所在城市')).toBe(shown)
  })

  it.each<[string, Handler]>([
    ['no reply', () => undefined],
    ['an empty list', () => ok([])],
  ])('city: %s toasts "暂未获取到城市数据" at the bottom', async (_n, handler) => {
    const app = await mountProfile({ 'pages/selectcity': handler })
    await tap(app, '所在城市')
    expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '暂未获取到城市数据', location: 'bottom' })
    // Nothing pending means that the selector was not opened over missing data.
    expect(app.ui.pending).toHaveLength(0)
  })

  it('avatar: asks for a square crop for this page, then uploads the cropped file with `head` empty', async () => {
    const app = await mountProfile({ 'users/updateuserinfo': () => ok({ ...DEMO, head: '/uploads/avatars/new.jpg' }, '修改成功') })
    await tap(app, '头像')
    expect(app.ui.open('actionSheet').o.buttons).toEqual(['拍照', '从相册中选择'])
    // Closes the sheet without a source. The test then hands over the picture itself through
    // `uploadCallback`.
    app.ui.answer('actionSheet', 3)
    const { saveFile } = await import('@/platform/files')
    const path = saveFile('pic1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))
    // Changed after the mount: the upload must read the token when it sends, so 'fresh' is
    // expected, not 'tok-1'.
    localStorage.setItem('velmora.pref.token', 'fresh')
    app.exec('uploadCallback', path)
    await app.settle()
    const [req] = app.sent('users/updateuserinfo')
    // `decode` takes the blob out of the form into `req.file`, so `values` holds just the text
    // fields, with `head` present but empty.
    expect(req.values).toEqual({ token: 'fresh', head: '' })
    expect(await req.file?.text()).toBe('jpeg')
    expect(app.wrapper.find('.profile-avatar img').attributes('src')).toContain('/uploads/avatars/new.jpg')
    expect(app.ui.lastToast).toBe('修改成功')
  })
})

describe('nickname and introduction editors', () => {
  // Whitespace goes from the middle as well as the ends, tabs and line breaks included. `%j`
  // prints the names as JSON, so these characters can be read in the test titles.
  it.each([
    ['绣 娘', '绣娘'],
    [' 苗\t岭\n绣坊 ', '苗岭绣坊'],
  ])('a nickname %j is saved as %j, and the editor closes 100 ms after the save', async (typed, sent) => {
    const app = await mountProfile()
    await edit(app, '昵称', 'usercenter_nickname', typed)
    expect(app.sent('users/updateuserinfo').map((r) => r.values)).toEqual([{ token: 'tok-1', nickname: sent }])
    expect(app.did('execScript').find((e) => e.op === 'updateUserInfo')).toMatchObject({ win: 'usercenter', frame: 'usercenter' })
    expect(rowValue(app, '昵称')).toBe(sent)
    // 90 ms is before the 100 ms close and 90 + 20 = 110 ms is after it. `settle` runs on real
    // time, so the save itself uses up none of this.
    await app.advance(90)
    expect(app.shell.win('usercenter_nickname')).toBeDefined()
    await app.advance(20)
    expect(app.shell.win('usercenter_nickname')).toBeUndefined()
  })

  // One character and nine are refused, as are a letter, a digit, a punctuation mark and an empty
  // name. The cases above pass with two and four characters.
  it.each(['绣', '绣娘a', '绣娘1', '绣娘！', '一二三四五六七八九', ''])(
    'refuses the nickname %j at the bottom and sends nothing',
    async (typed) => {
      const app = await mountProfile()
      await edit(app, '昵称', 'usercenter_nickname', typed)
      expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '昵称规则错误', location: 'bottom' })
      expect(app.sent('users/updateuserinfo')).toHaveLength(0)
    },
  )

  it('keeps the editor and what was typed when the backend refuses', async () => {
    const app = await mountProfile({ 'users/updateuserinfo': () => fail('昵称已被占用') })
    await edit(app, '昵称', 'usercenter_nickname', '绣娘')
    // Five times the 100 ms after which a successful save closes the editor, so a pending close
    // would have run by now.
    await app.advance(500)
    expect(app.ui.lastToast).toBe('昵称已被占用')
    expect(app.shell.win('usercenter_nickname')).toBeDefined()
    expect((app.wrapper.find('[data-win="usercenter_nickname"] input').element as HTMLInputElement).value).toBe('绣娘')
  })

  it('opens with the current text, and without a session saves nothing', async () => {
    const app = await mountProfile()
    await tap(app, '昵称')
    expect((app.wrapper.find('[data-win="usercenter_nickname"] input').element as HTMLInputElement).value).toBe('绣里寻香')
    // The user record stays stored; just the token goes. The save must look for it at the tap and
    // stop without a toast.
    localStorage.removeItem('velmora.pref.token')
    await app.wrapper.find('[data-win="usercenter_nickname"] .tb-action').trigger('click')
    await app.settle()
    // Counts requests to all paths since the mount, so it also shows that neither the page nor the
    // editor asks the backend when opened.
    expect(app.requests).toHaveLength(0)
    expect(app.ui.toasts).toHaveLength(0)
  })

  it('an introduction loses every space and line break; one of only spaces is refused at the bottom', async () => {
    const app = await mountProfile()
    await edit(app, '个人简介', 'usercenter_info', '  \n \t ')
    expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '个人简介不能为空', location: 'bottom' })
    expect(app.sent('users/updateuserinfo')).toHaveLength(0)

    // The refusal left the editor open, so the text goes straight into the same field; `edit`
    // would tap the row again first.
    await app.wrapper.find('[data-win="usercenter_info"] textarea').setValue('爱 绣花\n也爱蜡染')
    await app.wrapper.find('[data-win="usercenter_info"] .tb-action').trigger('click')
    await app.settle()
    expect(app.sent('users/updateuserinfo').map((r) => r.values)).toEqual([{ token: 'tok-1', info: '爱绣花也爱蜡染' }])
    // `maxlength` limits what a user types. `setValue` writes the value directly, so the limit is
    // checked as an attribute.
    expect(app.wrapper.find('[data-win="usercenter_info"] textarea').attributes()).toMatchObject({
      maxlength: '100',
      placeholder: '介绍一下自己吧!',
    })
  })
})
