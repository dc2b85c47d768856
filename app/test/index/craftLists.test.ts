/*
 * Runs the artisan and pattern tabs through the same paging and filter checks, then covers the
 * filter buttons, the area chooser and the cards. `mountTab` mounts a tab over a paged fake
 * backend; the helpers below it find cards, filter buttons and the option panel on the mounted
 * screen. Tests act by scrolling, pulling or tapping, then compare the requests sent, the frames
 * and windows opened, and the text shown. A choice in the panel takes effect only after a delay,
 * so tests advance the clock before they look at the result.
 */
import { describe, expect, it } from 'vitest'
import type { FakeBackend, Handler } from '../kit'
import { fail, mountPage, ok } from '../kit'
import { pullDown, reachBottom } from '../gestures'
import { COLUMNS, artisan, pattern, range } from './craftFixtures'

// The artisan tab and the pattern tab share their list and filter behaviour; both run through here.
const TABS = [
  {
    page: 'index/craftsman',
    frame: 'craftsman',
    list: 'artisan/list',
    type: '1',
    item: artisan,
    empty: '暂无绣娘',
    labels: ['绣龄', '民族', '地区'],
    first: 'age',
  },
  {
    page: 'index/pattern',
    frame: 'pattern',
    list: 'pattern/list',
    type: '2',
    item: pattern,
    empty: '暂无纹样',
    labels: ['技法', '民族', '地区'],
    first: 'craft',
  },
] as const

/**
 * The union of the two literal entries, which `as const` keeps narrow, so the page and route names
 * stay exact strings.
 */
type Tab = (typeof TABS)[number]

/** Pages of `sizes[i]` items; later pages are empty. */
const pages =
  (tab: Tab, sizes: number[]): Handler =>
  (v) => {
    // Request values arrive as strings, so the page is converted before the arithmetic. With sizes
    // [10, 10], page 2 starts at id 11 and page 3 finds no size, so it answers an empty list.
    const n = Number(v.page)
    const size = sizes[n - 1] ?? 0
    return ok(range((n - 1) * 10 + 1, size).map((id) => tab.item(id)))
  }

/**
 * Two full pages by default, so a third request is the first to come back empty. The test's own
 * `backend` is spread last and therefore replaces a default route of the same name.
 */
function mountTab(tab: Tab, backend: FakeBackend = {}) {
  return mountPage(tab.page, {
    win: 'root',
    frame: tab.frame,
    backend: { [tab.list]: pages(tab, [10, 10]), 'pages/selectdata': ok(COLUMNS), 'pages/select2city': ok([]), ...backend },
  })
}

/**
 * Finds only the cards that are drawn. Once more pages are loaded, use `listed`, since the virtual
 * list need not draw every item.
 */
const cards = (app: Awaited<ReturnType<typeof mountTab>>) => app.wrapper.findAll(`[data-frame] .artisan-card, [data-frame] .pattern-card`)
// How many items the (virtual) list holds, however many of them are drawn.
const listed = (app: Awaited<ReturnType<typeof mountTab>>) =>
  Number(app.wrapper.find('[data-frame] [role="listitem"]').attributes('aria-setsize') ?? 0)
const filterButtons = (app: Awaited<ReturnType<typeof mountTab>>) => app.wrapper.findAll('.filter-bar__btn')
const panel = (app: Awaited<ReturnType<typeof mountTab>>) => app.wrapper.find('[data-frame="screen"]')

/**
 * Opens the panel for a column, picks the row whose text matches exactly, and waits 200 ms for the
 * panel to close and the choice to reach the list. A missing option throws here, which is easier
 * to read than a later failed expectation.
 */
async function choose(app: Awaited<ReturnType<typeof mountTab>>, column: number, option: string) {
  await filterButtons(app)[column].trigger('click')
  await app.settle()
  const row = panel(app)
    .findAll('.screen-row')
    .find((r) => r.text() === option)
  if (!row) throw new Error(`no option ${option}`)
  await row.trigger('click')
  await app.advance(200)
}

describe.each(TABS)('$frame tab', (tab) => {
  it('shows the end line only after a later page came back empty, then asks nothing until a pull-down', async () => {
    const app = await mountTab(tab)
    expect(cards(app)).toHaveLength(10)
    expect(app.text()).not.toContain('亲，我是有底线的')

    // Page 2 is full, so the list cannot know yet that nothing follows: 20 items and still no end
    // line.
    await reachBottom(app, tab.page)
    expect(listed(app)).toBe(20)
    expect(app.text()).not.toContain('亲，我是有底线的')

    // Page 3 comes back empty. That reply, not a count, brings the end line, and the 20 items
    // stay.
    await reachBottom(app, tab.page)
    expect(app.sent(tab.list).map((r) => r.values.page)).toEqual(['1', '2', '3'])
    expect(listed(app)).toBe(20)
    expect(app.text()).toContain('亲，我是有底线的')

    // At the end, another scroll to the bottom must send nothing, so the count stays at three.
    await reachBottom(app, tab.page)
    expect(app.sent(tab.list)).toHaveLength(3)

    // The pull-down starts over at page 1 and clears the end state, so the end line goes away
    // again.
    await pullDown(app, tab.page)
    expect(app.sent(tab.list).at(-1)!.values.page).toBe('1')
    expect(app.text()).not.toContain('亲，我是有底线的')
    // The filter options were asked for four times, as often as the list itself: pages 1, 2, 3 and
    // then 1 again.
    expect(app.sent('pages/selectdata').map((r) => r.values.type)).toEqual(Array(4).fill(tab.type))
  })

  it(`shows "${tab.empty}" and no end line for an empty first page`, async () => {
    // An empty first page gets its own message. The end line is reserved for a list that has shown
    // something.
    const app = await mountTab(tab, { [tab.list]: ok([]) })
    expect(app.text()).toContain(tab.empty)
    expect(app.text()).not.toContain('亲，我是有底线的')
    expect(cards(app)).toHaveLength(0)
  })

  it('labels its filters and opens the panel below them with the column, its options and field', async () => {
    const app = await mountTab(tab)
    expect(filterButtons(app).map((b) => b.text())).toEqual(tab.labels)
    // Column 1 is the nation filter in both tabs, so one expected `fieldname` serves the two runs.
    await filterButtons(app)[1].trigger('click')
    await app.settle()
    expect(app.did('openFrame').at(-1)).toMatchObject({
      win: 'root',
      name: 'screen',
      page: 'index/screen',
      pageParam: { frmName: tab.frame, data: COLUMNS[1], index: 1, fieldname: 'national' },
    })
    expect(
      panel(app)
        .findAll('.screen-row')
        .map((r) => r.text()),
    ).toEqual(['全部', '苗族', '侗族'])
  })

  it('chooses one filter and then another: both are sent from page 1, both buttons relabelled, and a pull-down keeps them', async () => {
    const app = await mountTab(tab)
    // The option is read from the fixture because the first column differs between the tabs: age
    // for artisans, craft for patterns.
    await choose(app, 0, COLUMNS[0][2].name)
    expect(panel(app).exists()).toBe(false)
    await choose(app, 1, '侗族')

    // Skips the unfiltered first load. `toEqual` is exact here, so a filter that has not been
    // chosen must be absent from the request rather than sent empty.
    const [, afterFirst, afterSecond] = app.sent(tab.list).map((r) => r.values)
    expect(afterFirst).toEqual({ page: '1', [tab.first]: '2' })
    expect(afterSecond).toEqual({ page: '1', [tab.first]: '2', national: '4' })
    // Chosen columns take the option's name as their label, while the untouched third keeps its
    // own. None is active, because the panel has closed.
    expect(filterButtons(app).map((b) => b.text())).toEqual([COLUMNS[0][2].name, '侗族', '地区'])
    expect(filterButtons(app).some((b) => b.classes('active'))).toBe(false)

    // Scrolling moves on to page 2 and the pull-down returns to page 1; both must carry the two
    // chosen filters.
    await reachBottom(app, tab.page)
    await pullDown(app, tab.page)
    expect(
      app
        .sent(tab.list)
        .slice(-2)
        .map((r) => r.values),
    ).toEqual([
      { page: '2', [tab.first]: '2', national: '4' },
      { page: '1', [tab.first]: '2', national: '4' },
    ])
  })
})

describe('the filter buttons of a list', () => {
  const tab = TABS[0]

  it('do nothing before the filter options arrived, and nothing when they failed', async () => {
    // The route's promise hands its resolver out, so the options stay outstanding until the test
    // answers them.
    let answer: (r: unknown) => void = () => {}
    const app = await mountTab(tab, { 'pages/selectdata': () => new Promise((r) => (answer = r as typeof answer)) })
    await filterButtons(app)[0].trigger('click')
    // One opened frame is the baseline after mounting. A panel would add a second, so a length of
    // 1 shows that the tap did nothing.
    expect(app.did('openFrame')).toHaveLength(1)
    answer(ok(COLUMNS))
    await app.settle()
    await filterButtons(app)[0].trigger('click')
    expect(app.did('openFrame').at(-1)?.name).toBe('screen')

    // A failed options request leaves the buttons without effect but must not hold back the list,
    // which still shows its ten cards.
    const failed = await mountTab(tab, { 'pages/selectdata': fail('失败') })
    await filterButtons(failed)[0].trigger('click')
    expect(failed.did('openFrame')).toHaveLength(1)
    expect(cards(failed)).toHaveLength(10)
  })

  it('close the panel when the active one is tapped again, sending nothing', async () => {
    const app = await mountTab(tab)
    // Counted after the mount has loaded everything, so any request caused by opening or closing
    // the panel would show up as a difference.
    const before = app.requests.length
    await filterButtons(app)[2].trigger('click')
    await app.settle()
    expect(filterButtons(app)[2].classes('active')).toBe(true)
    await filterButtons(app)[2].trigger('click')
    await app.settle()
    expect(panel(app).exists()).toBe(false)
    expect(filterButtons(app)[2].classes('active')).toBe(false)
    expect(app.requests).toHaveLength(before)
  })
})

describe('the area chooser', () => {
  const tab = TABS[0]

  it('offers exactly the entry itself for the district with id 0, and sends area 0', async () => {
    const app = await mountTab(tab)
    await filterButtons(app)[2].trigger('click')
    await app.settle()
    // Row 0 is the district with id 0. Its only town is the entry itself, so no towns are
    // requested.
    await panel(app).findAll('.screen-col--districts .screen-row')[0].trigger('click')
    await app.settle()
    const towns = panel(app).findAll('.screen-col--towns .screen-row')
    expect(towns.map((t) => t.text())).toEqual(['全部'])
    expect(app.sent('pages/select2city')).toHaveLength(0)
    await towns[0].trigger('click')
    await app.advance(200)
    // Zero is a real choice here: it is sent as "0" and not dropped as an empty value.
    expect(app.sent(tab.list).at(-1)!.values).toEqual({ page: '1', area: '0' })
    expect(filterButtons(app)[2].text()).toBe('全部')
  })

  // Each row gives the towns reply, the rows expected in the town column and the toast, if any. An
  // empty reply and a failed one both fall back to the district itself; only the failure is
  // reported.
  it.each([
    [
      'lists the towns of a district',
      ok([
        { id: 201, name: '西江镇' },
        { id: 202, name: '丹江镇' },
      ]),
      ['西江镇', '丹江镇'],
      undefined,
    ],
    ['offers the district itself when it has no towns', ok([]), ['雷山县'], undefined],
    ['says "网络错误" at the bottom and still offers the district on a failure', fail('失败'), ['雷山县'], '网络错误'],
  ])('%s', async (_name, reply, rows, toast) => {
    const app = await mountTab(tab, { 'pages/select2city': reply })
    await filterButtons(app)[2].trigger('click')
    await app.settle()
    // Row 1 is the district with id 2, which is the id the towns request must carry.
    await panel(app).findAll('.screen-col--districts .screen-row')[1].trigger('click')
    await app.settle()
    expect(app.sent('pages/select2city').map((r) => r.values)).toEqual([{ id: '2' }])
    expect(
      panel(app)
        .findAll('.screen-col--towns .screen-row')
        .map((t) => t.text()),
    ).toEqual(rows)
    if (toast) expect(app.ui.toasts.at(-1)).toMatchObject({ msg: toast, location: 'bottom' })
    else expect(app.ui.toasts).toHaveLength(0)

    await panel(app).findAll('.screen-col--towns .screen-row')[0].trigger('click')
    // Pins the delay from both sides: the panel is still there after 199 ms and gone after one
    // more.
    await app.advance(199)
    expect(panel(app).exists()).toBe(true)
    await app.advance(1)
    expect(panel(app).exists()).toBe(false)
    // Choosing the fallback row sends the district's id, 2; choosing the first real town sends
    // that town's id, 201.
    expect(app.sent(tab.list).at(-1)!.values.area).toBe(rows[0] === '雷山县' ? '2' : '201')
  })
})

describe('list cards', () => {
  it('draw an artisan with its line and tags, highlight a distinguished one, and open the profile', async () => {
    const app = await mountTab(TABS[0], {
      'artisan/list': (v) =>
        v.page === '1' ? ok([artisan(7, { is_genetic: 1, sex: 1, age: 61, nation: '侗族' }), artisan(8, { sex: 0 })]) : ok([]),
    })
    // The first card sets every value it checks. The second sets only the sex, so its age of 48
    // and its nation come from the fixture; sex 0 reads "保密", not a blank.
    const [first, second] = cards(app)
    expect(first.classes()).toContain('artisan-card--genetic')
    expect(second.classes()).not.toContain('artisan-card--genetic')
    expect(first.find('.artisan-card__line').text()).toBe('男 | 61岁 | 侗族')
    expect(second.find('.artisan-card__line').text()).toBe('保密 | 48岁 | 苗族')
    expect(first.findAll('.artisan-card__tag').map((t) => t.text())).toEqual(['破线绣', '绣龄20年'])
    await first.trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'craftsmaninfo',
      page: 'index/indexwin',
      pageParam: { frameName: 'craftsmaninfo', title: '匠人详情', data: 7 },
    })
  })

  it('draw a pattern with one tag per technique and its area, and open the detail', async () => {
    const app = await mountTab(TABS[1])
    const card = cards(app)[0]
    // The first card has id 1, as page 1 starts there, and that id is what the detail window
    // receives as `data`.
    expect(card.findAll('.pattern-card__tag').map((t) => t.text())).toEqual(['锁绣', '平绣'])
    expect(card.find('.pattern-card__area').text()).toBe('雷山县西江镇')
    await card.trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'patterninfo',
      pageParam: { frameName: 'patterninfo', title: '纹样详情', data: 1 },
    })
  })

  it('the search box opens the search window', async () => {
    const app = await mountTab(TABS[0])
    await app.wrapper.find('.search-box').trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'searchwin', page: 'search/searchwin' })
  })
})
