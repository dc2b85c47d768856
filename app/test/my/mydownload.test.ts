/*
 * Exercises the download list, where backend records are joined by `task_id` with tasks of a local
 * download manager, faked by `fakeDownloads`. Each test sets up that fake first, then mounts the
 * page signed in through `open` and compares the text of its rows. Handlers close over local
 * variables, so a download or a deletion on the page changes what the next list request returns.
 * Two kinds of offline are kept apart: a request without a reply, and `navigator.onLine` being
 * false.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DownloadRecord } from '@wire/download'
import { fakeDownloads, press, pull, toBottom } from '../downloadKit'
import { mountPage, ok, type Mounted, type FakeBackend } from '../kit'

const SIGNED_IN = { token: 'tok-1', userinfo: JSON.stringify({ id: 1, nickname: '绣里寻香', like: 0 }) }

/**
 * `sourceid` is the id plus 100, so a request that sends one in place of the other is caught:
 * record 5 must be downloaded with sid 105. A `task_id` of '0' means no task.
 */
const record = (id: number, task_id: number | string, over: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id,
  sourceid: id + 100,
  task_id,
  psd_url: `/uploads/files/p${id}.svg`,
  title: `纹样${id}`,
  ...over,
})

function open(backend: FakeBackend, storage: Record<string, string> = {}) {
  return mountPage('my/mydownload', { prefs: SIGNED_IN, storage, backend })
}

/**
 * Flattens each row to its title, progress and button texts in document order, such as "纹样4 下载中
 * 0%", so one comparison covers both the state and the action offered.
 */
const rows = (app: Mounted) =>
  app.wrapper.findAll('.md-row').map((r) =>
    r
      .findAll('.md-title, .md-progress, button')
      .map((e) => e.text().trim())
      .join(' '),
  )

function setOnline(on: boolean) {
  // `configurable` lets the property be defined again; without it the second call with another
  // value would throw.
  Object.defineProperty(navigator, 'onLine', { value: on, configurable: true })
}

// The property outlives a test, so without this reset the tests after an offline one would start
// offline too.
afterEach(() => setOnline(true))

describe('download library', () => {
  it('joins each record with its task: open, download again (dropping a task whose file is gone), or progress', async () => {
    const files = fakeDownloads()
    const done = await files.finished('psd/yiwen/p1.svg')
    // `false` leaves a finished task whose file is missing. Its row must offer the download again,
    // and the task itself must be dropped.
    const gone = await files.finished('psd/yiwen/p2.svg', false)
    const running = await files.manager.enqueue({ url: 'http://127.0.0.1/uploads/files/p4.svg', savePath: 'psd/yiwen/p4.svg' })
    // Counts list requests inside the handler. Pages after the first are empty, so the list ends
    // at four records.
    let reads = 0
    const app = await open({
      'pages/down': (v) => (reads++, ok(v.page === '1' ? [record(1, done), record(2, gone), record(3, '0'), record(4, running!)] : [])),
    })
    const down = app.sent('pages/down')[0]
    expect(down.values).toEqual({ token: 'tok-1', page: '1' })
    expect(down.headers).toEqual({ 'App-Type': '1' })
    expect(rows(app)).toEqual(['纹样1 打开', '纹样2 下载', '纹样3 下载', '纹样4 下载中 0%'])
    expect(await files.manager.query(gone)).toBeUndefined()
    expect(app.ui.progress).toEqual([{ title: '数据加载中...', modal: false }, null])

    // The fake file is 2,000,000 bytes long: 850,000 of them give 42.50%, and the 1,150,000 sent
    // later complete it.
    files.transfers[0].send(850_000)
    await app.advance(50)
    expect(rows(app)[3]).toBe('纹样4 下载中 42.50%')
    expect(app.wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('42.5')

    files.transfers[0].send(1_150_000)
    files.transfers[0].finish()
    await app.advance(50)
    await app.advance(50)
    // One read at the mount and one after the transfer ended: finishing a task makes the page
    // fetch its list again.
    expect(reads).toBe(2)
    expect(rows(app)[3]).toBe('纹样4 打开')
  })

  it('downloads from a row, reports it, and after the reload opens the file', async () => {
    const files = fakeDownloads()
    // `pattern/down` stores the reported task id here, so the reload returns record 5 with its
    // task, and the row can change to "打开".
    let taskId: number | string = '0'
    const app = await open({
      'pages/down': (v) => ok(v.page === '1' ? [record(5, taskId)] : []),
      'pattern/down': (v) => ((taskId = Number(v.tid)), ok({})),
    })
    await press(app, '下载')
    expect(app.sent('pattern/isdown')).toHaveLength(0)
    // The sid is the record's `sourceid`, 5 + 100, and the tid is the id of the task just queued.
    // Both arrive as strings because they travel in a form.
    expect(app.sent('pattern/down')[0].values).toMatchObject({ token: 'tok-1', sid: '105', tid: '1' })
    expect(app.did('sendEvent').map((e) => e.name)).toEqual(['update'])
    expect(files.last().url).toMatch(/\/uploads\/files\/p5\.svg$/)

    files.last().send(500_000)
    await app.advance(50)
    expect(rows(app)).toEqual(['纹样5 下载中 25.00%'])
    files.last().send(1_500_000)
    files.last().finish()
    await app.advance(50)
    await app.advance(50)
    expect(rows(app)).toEqual(['纹样5 打开'])
    await press(app, '打开')
    expect(files.opened).toEqual(['p5.svg'])
  })

  it('deleting a row removes the task with its file and the record, then tells the Me tab', async () => {
    const files = fakeDownloads()
    const done = await files.finished('psd/yiwen/p1.svg')
    // `pages/deldown` filters this list, so the reload sees the record gone. Ids are compared as
    // strings, since form values are strings.
    let list = [record(1, done), record(3, '0')]
    const app = await open({
      'pages/down': () => ok(list),
      'pages/deldown': (v) => ((list = list.filter((r) => String(r.id) !== v.id)), ok(1, '删除成功')),
    })
    await press(app, '删除纹样1')
    expect(await files.manager.query(done)).toBeUndefined()
    expect(await files.manager.exists('psd/yiwen/p1.svg')).toBe(false)
    expect(app.sent('pages/deldown').map((r) => r.values)).toEqual([{ token: 'tok-1', id: '1' }])
    expect(app.did('sendEvent').map((e) => e.name)).toContain('update')
    // Order counts here: the root window updates the user record before the `my` frame redraws.
    // Neither is mounted in this test; the journal holds the calls all the same.
    expect(app.did('execScript').map((e) => [e.win, e.frame, e.op])).toEqual([
      ['root', undefined, 'updateUserInfo'],
      ['root', 'my', 'initialize'],
    ])
    expect(rows(app)).toEqual(['纹样3 下载'])

    // A record without a task is deleted on the backend alone, once.
    await press(app, '删除纹样3')
    expect(app.sent('pages/deldown')).toHaveLength(2)
    expect(app.text()).toContain('暂无下载')
  })

  it('a double tap on "删除" deletes the record once', async () => {
    fakeDownloads()
    const app = await open({ 'pages/down': () => ok([record(3, '0')]), 'pages/deldown': () => ok(1, '删除成功') })
    const button = app.wrapper.find('button[aria-label="删除纹样3"]')
    // Both clicks are dispatched before either promise is awaited, so the second arrives before
    // the DOM can update. A button disabled by a redraw would come too late to stop it.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await app.settle()
    expect(app.sent('pages/deldown')).toHaveLength(1)
  })

  it('prompts once per run when the session is gone, and signs out when it is dismissed', async () => {
    fakeDownloads()
    const app = await open({ 'pages/down': { code: -2, msg: '登录已失效，请重新登录', data: null } })
    expect(app.ui.open('confirm').o).toEqual({ title: '提示', msg: '登录已失效，请重新登录', buttons: ['确定'] })
    await pull(app)
    expect(app.sent('pages/down')).toHaveLength(2)
    // The second request is refused as well, yet the first prompt is still the one pending.
    expect(app.ui.pending).toHaveLength(1)
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(localStorage.getItem('velmora.pref.token')).toBeNull()
    expect(app.wrapper.findAll('.md-row')).toHaveLength(0)
  })

  it('shows the stored copy when no reply comes, and appends a second page exactly once', async () => {
    fakeDownloads()
    // Switches the replies off while `navigator.onLine` stays true, so the pull does send a
    // request and then falls back on the stored copy.
    let online = true
    const app = await open({
      'pages/down': (v) =>
        online ? ok(v.page === '1' ? [record(1, '0'), record(2, '0')] : v.page === '2' ? [record(3, '0')] : []) : undefined,
    })
    await toBottom(app)
    await toBottom(app)
    // The first scroll brings page 2 with one record; the second gets an empty page 3, which ends
    // the list and shows the closing line.
    expect(app.sent('pages/down').map((r) => r.values.page)).toEqual(['1', '2', '3'])
    expect(rows(app)).toHaveLength(3)
    expect(app.text()).toContain('亲，我是有底线的')

    online = false
    await pull(app)
    // Two rows, not three: the stored copy holds the first page alone.
    expect(rows(app)).toEqual(['纹样1 下载', '纹样2 下载'])
    expect(app.text()).not.toContain('亲，我是有底线的')
  })

  // The columns are the case name, the storage, the texts to find and the row count.
  // `firstDataDown` holds the whole reply with its code, not just the array of records.
  it.each([
    ['nothing stored', {}, ['暂无下载'], 0],
    ['a stored copy', { firstDataDown: JSON.stringify(ok([record(8, '0')])) }, ['纹样8'], 1],
  ])('offline with %s: lists what it has, and pulling does nothing', async (_c, storage, texts, count) => {
    fakeDownloads()
    setOnline(false)
    const app = await open({ 'pages/down': () => undefined }, storage)
    for (const t of texts) expect(app.text()).toContain(t)
    expect(app.wrapper.findAll('.md-row')).toHaveLength(count)
    expect(await pull(app)).toBe(false)
    await toBottom(app)
    // The one request is from the mount, which asks even while offline; neither the pull nor the
    // scroll adds another.
    expect(app.sent('pages/down')).toHaveLength(1)
  })
})
