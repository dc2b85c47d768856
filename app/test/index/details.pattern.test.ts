/*
 * Covers the pattern detail page: its fields, following and liking, and the download of the
 * pattern file. `open` mounts it signed in over a given `pattern/info` reply. The download tests
 * first call `fakeDownloads`, whose transfers move only when the test sends bytes, finishes or
 * fails them, and then read the state from the label of the download control. That control depends
 * on both the record the server returns in `down` and the file on the phone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Reply } from '@wire/reply'
import type { PatternRecord } from '@wire/craft'
import { features } from '@/platform/features'
import { fakeDownloads, press } from '../downloadKit'
import { fail, mountPage, ok, type Handler, type FakeBackend } from '../kit'

const SIGNED_IN = { token: 'tok-1', userinfo: JSON.stringify({ id: 1, nickname: '绣里寻香', like: 0 }) }

/**
 * A pattern that is neither followed nor liked and was never downloaded: empty strings in `down`
 * mean there is no earlier task. The description carries an image with a relative path, for the
 * check on rich text.
 */
function pattern(over: Partial<PatternRecord> = {}): PatternRecord {
  return {
    id: 7,
    title: '蝴蝶妈妈',
    banner: ['/uploads/p7-1.svg', '/uploads/p7-2.svg'],
    age: '清代',
    area: '黔东南台江',
    craft: '破线绣、锁绣',
    nation: '苗族',
    goods: [],
    info: '<p>始祖神话<img src="/uploads/p7-3.svg"><script>alert(1)</script></p>',
    islike: 0,
    iscall: 0,
    psd_url: '/uploads/files/velmora-pattern-07.svg',
    down: { task_id: '', psd_url: '' },
    ...over,
  }
}

function open(info: Handler, backend: FakeBackend = {}, prefs: Record<string, string> = SIGNED_IN) {
  return mountPage('index/patterninfo', { pageParam: { data: 7 }, prefs, backend: { 'pattern/info': info, ...backend } })
}

/**
 * One element plays every stage of the download, so tests tell the stages apart by its
 * `aria-label`.
 */
const downButton = (app: Awaited<ReturnType<typeof open>>) => app.wrapper.find('.pi-down')

describe('pattern detail', () => {
  it('signed out opens sign-in and loads nothing', async () => {
    const app = await open(() => ok(pattern()), {}, {})
    expect(
      app
        .did('openWin')
        .filter((w) => w.name !== 'patterninfo')
        .map((w) => [w.name, w.pageParam.frameName]),
    ).toEqual([['login', 'login']])
    expect(app.requests).toHaveLength(0)
    // The footer needs a loaded pattern, so it is missing here as well as after a failed load.
    expect(app.wrapper.find('.pi-footer').exists()).toBe(false)
  })

  it('shows its fields, the sanitised description and "关联商品" even without goods', async () => {
    const app = await open(() => ok(pattern()))
    expect(app.sent('pattern/info')[0].values).toMatchObject({ token: 'tok-1', id: '7' })
    const text = app.text()
    for (const s of ['年代：清代', '地域：黔东南台江', '工艺：破线绣、锁绣', '民族：苗族', '关联商品', '纹样详情', '始祖神话'])
      expect(text.replace(/\s/g, '')).toContain(s)
    expect(app.wrapper.findAll('.van-swipe-item')).toHaveLength(2)
    // Only the end of the address is matched, so the check holds whatever base the page puts
    // before the path.
    expect(app.wrapper.find('.rich-text img').attributes('src')).toMatch(/\/uploads\/p7-3\.svg$/)
    // Shown only once and hidden again: the first load's indicator.
    expect(app.ui.progress).toEqual([{ title: '数据加载中...', modal: false }, null])
  })

  it('opens a linked goods in the shop', async () => {
    const goods = [{ id: 31, title: '苗绣蝴蝶挂画', img: '/g.svg', price: '268.00', price_line: '320.00' }]
    const app = await open(() => ok(pattern({ goods })))
    await press(app, /苗绣蝴蝶挂画/)
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'goodsDetails',
      page: 'shop/index/indexwin',
      pageParam: { frameName: 'goodsDetails', title: '苗绣蝴蝶挂画', data: 31 },
    })
  })

  it('shows the empty view without a footer when the pattern cannot be read', async () => {
    const app = await open(() => fail('该内容已下架'))
    expect(app.text()).toContain('暂无纹样详情')
    expect(app.wrapper.find('.pi-footer').exists()).toBe(false)
  })

  it('asks before unfollowing; "取消" sends nothing, "确定" toggles, reloads and tells the app', async () => {
    // Plays the server's state: the collect route clears it, and the reload then returns an
    // unfollowed pattern.
    let followed = 1
    const app = await open(() => ok(pattern({ islike: followed })), {
      'pattern/collect': () => {
        followed = 0
        return ok(-1, '已取消关注')
      },
    })
    expect(app.wrapper.find('.pi-act.on').text()).toBe('关注')
    await press(app, '关注')
    expect(app.ui.open('confirm').o).toMatchObject({ title: '取消收藏', msg: '您确认取消收藏吗？' })
    // Button 2 is "取消" and 1 is "确定". The first round proves that opening the dialog alone sends
    // nothing.
    app.ui.answer('confirm', 2)
    await app.settle()
    expect(app.sent('pattern/collect')).toHaveLength(0)

    await press(app, '关注')
    app.ui.answer('confirm', 1)
    await app.settle()
    // Patterns send `type` "2", where the artisan page sends "1"; `sha` "2" again means following.
    expect(app.sent('pattern/collect')[0].values).toMatchObject({ token: 'tok-1', id: '7', sha: '2', type: '2' })
    expect(app.sent('pattern/info')).toHaveLength(2)
    expect(app.did('sendEvent').map((e) => e.name)).toContain('update')
    expect(app.did('execScript')).toContainEqual(expect.objectContaining({ win: 'root', op: 'updateUserInfo' }))
    expect(app.ui.lastToast).toBe('已取消关注')
    // The reload has brought `islike` 0, and the like was never set, so no button is highlighted.
    expect(app.wrapper.find('.pi-act.on').exists()).toBe(false)
    // The reload did not show the first-load indicator again.
    expect(app.ui.progress).toHaveLength(2)
  })

  it('this release shows only "关注" and "点赞" in the footer', async () => {
    // The flag lives on the shared `features` object and is set before mounting, so the screen is
    // built with downloads off.
    features.downloads = false
    const app = await open(() => ok(pattern()))
    expect(app.wrapper.findAll('.pi-footer button').map((b) => b.text())).toEqual(['关注', '点赞'])
  })

  it('likes at once when not liked yet', async () => {
    // Starts unliked, so the tap needs no question. The route sets the flag, and the highlight is
    // read after the reload.
    let liked = 0
    const app = await open(() => ok(pattern({ iscall: liked })), { 'pattern/collect': () => ((liked = 1), ok(1, '点赞成功')) })
    await press(app, '点赞')
    expect(app.ui.pending).toHaveLength(0)
    expect(app.sent('pattern/collect')[0].values).toMatchObject({ sha: '1', type: '2' })
    expect(app.wrapper.find('.pi-act.on').text()).toBe('点赞')
  })
})

describe('pattern file download', () => {
  // Builds the download record the server starts with. It is asynchronous because the second case
  // must first place a finished task in the fake manager, and it needs that manager to do so.
  type Earlier = (files: ReturnType<typeof fakeDownloads>) => Promise<{ task_id: string | number; psd_url: string }>
  const PSD = '/uploads/files/velmora-pattern-07.svg'
  it.each<[string, Earlier, string]>([
    ['a first download', async () => ({ task_id: '', psd_url: '' }), '1'],
    // The earlier task is gone with its file: its id must not be what "打开" opens afterwards.
    [
      'a download again after the saved file was deleted',
      async (f) => ({ task_id: await f.finished('psd/yiwen/velmora-pattern-07.svg', false), psd_url: PSD }),
      '2',
    ],
  ])('%s: "下载中" progress, then "打开"; the first "打开" fetches the task id, the next opens the file', async (_, earlier, tid) => {
    const files = fakeDownloads()
    // What the server remembers of the download. The `pattern/down` route replaces it with the new
    // task id, but the page sees this only when it loads the pattern again.
    let recorded = await earlier(files)
    const app = await open(() => ok(pattern({ down: recorded })), {
      'pattern/isdown': () => ok(null, '可以下载'),
      'pattern/down': (v) => ((recorded = { task_id: v.tid, psd_url: '/uploads/files/velmora-pattern-07.svg' }), ok({}, '已记录下载')),
    })
    expect(downButton(app).attributes('aria-label')).toBe('PSD 下载')
    await downButton(app).trigger('click')
    await app.settle()
    const t = files.last()
    expect(t.url).toMatch(/\/uploads\/files\/velmora-pattern-07\.svg$/)
    // The server is told the task's id as soon as the download starts, and one `update` event goes
    // out with it.
    expect(app.sent('pattern/down')[0].values).toMatchObject({ sid: '7', tid })
    expect(app.did('sendEvent').filter((e) => e.name === 'update')).toHaveLength(1)

    // The label reads 42.50% because 850,000 of 2,000,000 bytes have arrived. The later 1,150,000
    // complete the total.
    t.send(850_000)
    await app.advance(50)
    expect(downButton(app).attributes('aria-label')).toBe('下载中42.50%')
    expect(downButton(app).find('.pi-down__fill').attributes('style')).toContain('width: 42.5%')

    // Still running: a tap asks permission and does nothing else.
    await downButton(app).trigger('click')
    await app.settle()
    // A second transfer here would mean that a tap during the download had started it over.
    expect(files.transfers).toHaveLength(1)

    t.send(1_150_000)
    t.finish()
    await app.advance(50)
    await app.advance(50)
    expect(downButton(app).attributes('aria-label')).toBe('打开')
    // The saved name is the last part of the file's address, placed under `psd/yiwen/`.
    expect(await files.manager.exists('psd/yiwen/velmora-pattern-07.svg')).toBe(true)
    // One event for the recorded start and a second for the finished file.
    expect(app.did('sendEvent').filter((e) => e.name === 'update')).toHaveLength(2)

    // The page still holds the record from its first load, so this tap only shows the toast and
    // loads the pattern again to learn the task id. Nothing is opened yet.
    await downButton(app).trigger('click')
    await app.settle()
    expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '正在搜索本手机中的相关软件打开，请稍后重试', location: 'bottom' })
    expect(app.sent('pattern/info')).toHaveLength(2)
    expect(files.opened).toEqual([])

    // With the id now known, the same tap opens the file.
    await downButton(app).trigger('click')
    await app.settle()
    expect(files.opened).toEqual(['velmora-pattern-07.svg'])
  })

  it('restores the control from the earlier download', async () => {
    const files = fakeDownloads()
    // The task and its file both exist before the page is mounted, so the control must start at
    // "打开" without any tap.
    const done = await files.finished('psd/yiwen/velmora-pattern-07.svg')
    const app = await open(() => ok(pattern({ down: { task_id: done, psd_url: '/uploads/files/velmora-pattern-07.svg' } })))
    expect(downButton(app).attributes('aria-label')).toBe('打开')
  })

  it('offers the download again when the finished file is gone, and drops the task', async () => {
    const files = fakeDownloads()
    // The task is finished but its file is missing. The record alone must not lead to "打开", and
    // the useless task is removed from the manager.
    const gone = await files.finished('psd/yiwen/velmora-pattern-07.svg', false)
    const app = await open(() => ok(pattern({ down: { task_id: gone, psd_url: '/uploads/files/velmora-pattern-07.svg' } })))
    expect(downButton(app).attributes('aria-label')).toBe('PSD 下载')
    expect(await files.manager.query(gone)).toBeUndefined()
  })

  it('a refused download offers to call the number it gives', async () => {
    fakeDownloads()
    // Replaces the click on links, so no call is placed and the test can count clicks. The mock
    // also keeps the `this` of each call, which gives the link and its `href` further down.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {})
    // Refusal is a reply with code -1: its `msg` becomes the question and its `data` the number to
    // dial.
    const app = await open(() => ok(pattern()), {
      'pattern/isdown': { code: -1, msg: '该纹样暂未开放下载，如需源文件请致电客服', data: '400-820-1314' },
    })
    await downButton(app).trigger('click')
    await app.settle()
    expect(app.ui.open('confirm').o).toMatchObject({ msg: '该纹样暂未开放下载，如需源文件请致电客服', buttons: ['拨打', '取消'] })
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(click).toHaveBeenCalledTimes(1)
    expect((click.mock.contexts[0] as HTMLAnchorElement).href).toBe('tel:400-820-1314')
    // A refused file is never recorded as a download.
    expect(app.sent('pattern/down')).toHaveLength(0)
  })

  it('a download that starts only after the screen closed is not followed for it', async () => {
    const files = fakeDownloads()
    // Assigned only when the permission route is called, so the tap and the settle must come
    // before it is used.
    let answer!: (r: Reply) => void
    const app = await open(() => ok(pattern()), {
      'pattern/isdown': () => new Promise<Reply>((r) => (answer = r)),
      'pattern/down': () => ok({}),
    })
    await downButton(app).trigger('click')
    await app.settle()
    // The order matters: the screen closes while permission is still pending, and only then does
    // the reply start the transfer.
    app.unmount()
    answer(ok(null))
    await app.settle()
    // The transfer exists even though its screen is gone. Its failure must raise no toast, as
    // nothing follows it for that screen any more.
    files.last().fail()
    await app.advance(50)
    await app.advance(50)
    expect(app.ui.toasts.map((t) => t.msg)).not.toContain('下载失败，请重试')
  })

  it('a failed transfer returns the control to "PSD 下载" instead of "打开"', async () => {
    const files = fakeDownloads()
    const app = await open(() => ok(pattern()), { 'pattern/isdown': () => ok(null), 'pattern/down': () => ok({}) })
    await downButton(app).trigger('click')
    await app.settle()
    // The same failure and the same waits as in the test before, but with the screen still open,
    // so here the toast does appear.
    files.last().fail()
    await app.advance(50)
    await app.advance(50)
    expect(downButton(app).attributes('aria-label')).toBe('PSD 下载')
    expect(app.ui.lastToast).toBe('下载失败，请重试')
  })
})
