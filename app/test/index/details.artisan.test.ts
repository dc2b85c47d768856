/*
 * Checks the artisan profile, and the story and work pages it leads to, against a faked backend.
 * `open` mounts the profile signed in unless other prefs are given, with the test supplying the
 * `artisan/info` reply. Tests that change the server's state keep it in a local variable that the
 * reply reads, so the reload after a tap returns the new state. Results are read from the
 * requests, the opened windows and the screen text.
 */
import { describe, expect, it } from 'vitest'
import type { ArtisanRecord, StoryRecord } from '@wire/craft'
import { press, pull } from '../downloadKit'
import { fail, mountPage, ok, type Handler, type FakeBackend } from '../kit'

/**
 * Preferences hold strings only, so the user record is stored as JSON. Passing `{}` as prefs
 * instead mounts the page signed out.
 */
const SIGNED_IN = { token: 'tok-1', userinfo: JSON.stringify({ id: 1, nickname: '绣里寻香', like: 0 }) }

/**
 * The defaults describe an artisan with nothing extra: story id 0 and no works or goods, so those
 * three sections stay hidden. A test overrides just the fields it is about.
 */
function artisan(over: Partial<ArtisanRecord> = {}): ArtisanRecord {
  return {
    id: 3,
    head: '/uploads/a3.svg',
    name: '杨阿妹',
    sex: 2,
    age: 58,
    nation: '苗族',
    history: '绣龄40年',
    area: '黔东南施洞',
    craft: ['破线绣', '双针锁绣'],
    like: 12,
    call: 30,
    islike: 0,
    iscall: 0,
    experience: { id: 0, face: '' },
    opus: [],
    goods: [],
    ...over,
  }
}

function open(info: Handler, backend: FakeBackend = {}, prefs: Record<string, string> = SIGNED_IN) {
  return mountPage('index/craftsmaninfo', { pageParam: { data: 3 }, prefs, backend: { 'artisan/info': info, ...backend } })
}

/**
 * Leaves out the profile's own window, so only windows opened from the page remain.
 */
const opened = (app: Awaited<ReturnType<typeof open>>) => app.did('openWin').filter((w) => w.name !== 'craftsmaninfo')

describe('artisan profile', () => {
  it('signed out opens sign-in and loads nothing', async () => {
    const app = await open(() => ok(artisan()), {}, {})
    expect(opened(app).map((w) => w.name)).toEqual(['login'])
    // Sign-in is checked before loading: not even the profile request may go out.
    expect(app.requests).toHaveLength(0)
  })

  it('without story, works or goods shows the header and the two buttons only', async () => {
    const app = await open(() => ok(artisan()))
    expect(app.sent('artisan/info')[0].values).toMatchObject({ token: 'tok-1', id: '3' })
    const text = app.text().replace(/\s/g, '')
    expect(text).toContain('杨阿妹')
    expect(text).toContain('黔东南施洞|女|58岁|苗族')
    expect(app.wrapper.findAll('.ci-tag').map((t) => t.text())).toEqual(['绣龄40年', '破线绣', '双针锁绣'])
    // The two counts come from different fields: `like` (12) belongs to "收藏" and `call` (30) to
    // "点赞".
    expect(app.wrapper.findAll('.ci-act').map((b) => b.text().replace(/\s/g, ''))).toEqual(['收藏12', '点赞30'])
    for (const h of ['人物历程', '作品列表', '关联商品']) expect(text).not.toContain(h)
  })

  it('collects at once, raises the count after the reload and tells the app', async () => {
    // Plays the server's state. The collect route sets it to 1, and the next profile load then
    // answers `islike` 1 and a count of 12 + 1 = 13.
    let collected = 0
    const app = await open(() => ok(artisan({ islike: collected, like: 12 + collected })), {
      'pattern/collect': () => ((collected = 1), ok(1, '收藏成功')),
    })
    await press(app, /^收藏/)
    // No dialog is open: only undoing asks first.
    expect(app.ui.pending).toHaveLength(0)
    expect(app.sent('pattern/collect')[0].values).toMatchObject({ token: 'tok-1', id: '3', sha: '2', type: '1' })
    expect(app.wrapper.findAll('.ci-act')[0].text().replace(/\s/g, '')).toBe('已收藏13')
    expect(app.ui.lastToast).toBe('收藏成功')
    // Two ways of telling the app: an `update` event for other screens, and a script run in the
    // root window to refresh the user's data.
    expect(app.did('sendEvent').map((e) => e.name)).toContain('update')
    expect(app.did('execScript')).toContainEqual(expect.objectContaining({ win: 'root', op: 'updateUserInfo' }))
  })

  it('a double tap on "收藏" sends one request, so it cannot set and undo at once', async () => {
    const app = await open(() => ok(artisan()), { 'pattern/collect': () => ok(1, '收藏成功') })
    const button = app.wrapper.findAll('.ci-act')[0]
    // Both clicks are dispatched before either is awaited, so the second lands while the first
    // request is still under way.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await app.settle()
    expect(app.sent('pattern/collect')).toHaveLength(1)
    expect(app.ui.lastToast).toBe('收藏成功')
  })

  // Slow by nature: the kit waits out the reload the test holds back.
  it(
    'a tap after the reply but before the reload goes by the loaded flag: it sends at once, without asking',
    { timeout: 15_000 },
    async () => {
      let loads = 0
      // The first load answers and the second never does, which freezes the page between the
      // collect reply and the fresh data.
      const app = await open(() => (++loads === 1 ? ok(artisan()) : new Promise<undefined>(() => undefined)), {
        'pattern/collect': () => ok(1, '收藏成功'),
      })
      await press(app, /^收藏/)
      // The label already follows the reply, while the loaded `islike` is still 0.
      expect(app.wrapper.findAll('.ci-act')[0].text()).toMatch(/^已收藏/)
      expect(loads).toBe(2)
      // The next tap goes by that loaded 0, so it counts as collecting: a second request is sent
      // and no question is asked.
      await press(app, /^已收藏/)
      expect(app.ui.pending).toHaveLength(0)
      expect(app.sent('pattern/collect')).toHaveLength(2)
    },
  )

  // In these requests `sha` tells the two actions apart: "1" for the like and "2" for the
  // collection. `type` is "1" on this page in both cases.
  it.each([
    ['like', /^已点赞/, { iscall: 1 }, '取消点赞', '您确认取消点赞吗？', '1'],
    ['collection', /^已收藏/, { islike: 1 }, '取消收藏', '您确认取消收藏吗？', '2'],
  ])('asks before undoing a %s; only "确定" sends', async (_k, label, flags, title, msg, sha) => {
    const app = await open(() => ok(artisan(flags)), { 'pattern/collect': () => ok(-1, '已取消') })
    await press(app, label)
    expect(app.ui.open('confirm').o).toMatchObject({ title, msg })
    // Button 2 is the cancel answer and must send nothing. The same tap is then repeated and
    // confirmed with 1.
    app.ui.answer('confirm', 2)
    await app.settle()
    expect(app.sent('pattern/collect')).toHaveLength(0)
    await press(app, label)
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(app.sent('pattern/collect')[0].values).toMatchObject({ sha, type: '1' })
    // One load on opening and one after the confirmed change; the cancelled attempt caused no
    // reload.
    expect(app.sent('artisan/info')).toHaveLength(2)
  })

  it('opens the story, a work with the artisan name, and a linked goods', async () => {
    const app = await open(() =>
      ok(
        artisan({
          experience: { id: 9, face: '/uploads/s9.svg' },
          opus: [{ id: 41, face: '/w.svg', title: '百鸟衣', info: '以百鸟为纹' }],
          goods: [{ id: 5, title: '破线绣香囊', img: '/g.svg', price: '88.00', price_line: '' }],
        }),
      ),
    )
    await press(app, '查看人物历程')
    await press(app, /百鸟衣/)
    await press(app, /破线绣香囊/)
    // Each link passes on what its page needs: the story its id, the work its id with the
    // artisan's name, and the goods its id, opened in the shop's own window page.
    expect(opened(app).map((w) => [w.page, w.pageParam.frameName, w.pageParam.title, w.pageParam.data])).toEqual([
      ['index/indexwin', 'pattern_person', '人物历程', 9],
      ['index/indexwin', 'pattern_work', '作品详情', { id: 41, name: '杨阿妹' }],
      ['shop/index/indexwin', 'goodsDetails', '破线绣香囊', 5],
    ])
  })

  it('shows "暂无纹样详情" when the artisan cannot be read, and reloads on a pull', async () => {
    let calls = 0
    // Only the first load fails, so the pull-down has to replace the empty view with the profile.
    const app = await open(() => (++calls === 1 ? fail('该匠人不存在') : ok(artisan())))
    expect(app.text()).toContain('暂无纹样详情')
    await pull(app)
    expect(app.text()).toContain('杨阿妹')
  })
})

describe('life story and work', () => {
  const story: StoryRecord = {
    id: 3,
    banner: ['/b1.svg', '/b2.svg'],
    title: '一针一线四十年',
    create_time: '2024-03-08',
    info: '<h4>1984 · 学艺</h4><p>随母学绣</p>',
  }

  it('the work sends the artisan name and shows carousel, title, date and content', async () => {
    // Mounted without sign-in prefs: the token goes out empty and the work is still loaded.
    const app = await mountPage('index/pattern_work', {
      pageParam: { data: { id: 41, name: '杨阿妹' } },
      backend: { 'artisan/opus': () => ok(story) },
    })
    expect(app.sent('artisan/opus')[0].values).toMatchObject({ token: '', id: '41', name: '杨阿妹' })
    expect(app.wrapper.findAll('.van-swipe-item')).toHaveLength(2)
    expect(app.text()).toContain('一针一线四十年')
    expect(app.text()).toContain('2024-03-08')
    expect(app.wrapper.find('.rich-text').text()).toContain('随母学绣')
  })

  it('the story is read by its id; a failure shows the empty view', async () => {
    const app = await mountPage('index/pattern_person', {
      pageParam: { data: 9 },
      prefs: SIGNED_IN,
      backend: { 'artisan/history': () => fail() },
    })
    // The story gets a bare id as `data`, unlike the work, which gets an object with id and name.
    expect(app.sent('artisan/history')[0].values).toMatchObject({ token: 'tok-1', id: '9' })
    expect(app.text()).toContain('暂无纹样详情')
  })
})
