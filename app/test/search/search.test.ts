/*
 * Drives the search window and the result frame inside it against a fake backend, from the popular
 * and stored words through to paged results. A submitted word goes into the history in local
 * storage and out as a request for page 1; the reply fills an artisan tab and a pattern tab.
 * Reaching the bottom asks for the next page, and pulling down starts again from page 1. Tests
 * read the rendered frame, the stored history string and the log of requests, after letting
 * pending work settle.
 */
import { describe, expect, it } from 'vitest'
import type { SearchReply } from '@wire/craft'
import type { FakeBackend, Handler } from '../kit'
import { fail, mountPage, ok } from '../kit'
import { pullDown, reachBottom } from '../gestures'
import { artisan, pattern, range } from '../index/craftFixtures'

/**
 * An `ishot` of 2 earns the flame in these tests, while 1 does not.
 */
const HOT = [
  { word: '破线绣', ishot: 2 },
  { word: '蝴蝶妈妈', ishot: 1 },
]

/** Pages of results for totals of artisans and patterns, ten a page. */
const results =
  (artisannum: number, patternnum: number): Handler =>
  (v) => {
    // The page number travels as a string, so it is converted before the arithmetic.
    const n = Number(v.page)
    // `range` takes a start and a count. With a total of 25, page 3 starts at 21 and has min(10,
    // 5) = 5 items; page 4 would have -5, which `Math.max` turns into an empty page.
    const slice = (total: number) => range((n - 1) * 10 + 1, Math.max(0, Math.min(10, total - (n - 1) * 10)))
    // Both counts are totals over all pages, not the length of this page, so the tab labels can
    // show 25 while ten cards are loaded.
    const data: SearchReply = {
      artisannum,
      patternnum,
      artisan: slice(artisannum).map((id) => artisan(id)),
      pattern: slice(patternnum).map((id) => pattern(id)),
    }
    return ok(data)
  }

/**
 * Leaving out `history` stores no key at all, which differs from storing an empty string. Handlers
 * in `opts.backend` override the defaults, whose search finds 3 artisans and 5 patterns.
 */
function mountSearch(opts: { history?: string; backend?: FakeBackend } = {}) {
  return mountPage('search/searchwin', {
    asWindow: true,
    win: 'searchwin',
    storage: opts.history === undefined ? {} : { history: opts.history },
    backend: { 'pages/searchinit': ok(HOT), 'pages/search': results(3, 5), ...opts.backend },
  })
}

type App = Awaited<ReturnType<typeof mountSearch>>

const frame = (app: App) => app.wrapper.find('[data-page="search/searchfrm"]')
const input = (app: App) => app.wrapper.find('.search-bar__input')
/**
 * The history is one string with "#" after each word, oldest first.
 */
const stored = () => localStorage.getItem('velmora.store.history')
const historyWords = (app: App) =>
  frame(app)
    .findAll('section[aria-labelledby="search-history"] .search-word')
    .map((w) => w.text())

/**
 * Submitting the form stands for the keyboard's search key; `settle` lets the request and the
 * redraw finish before the caller asserts.
 */
async function type(app: App, word: string) {
  await input(app).setValue(word)
  await app.wrapper.find('.search-bar__form').trigger('submit')
  await app.settle()
}

const tabs = (app: App) => frame(app).findAll('[role="tab"]')
/**
 * Gives undefined when no tab is selected or there are no tabs.
 */
const activeTab = (app: App) =>
  tabs(app)
    .find((t) => t.attributes('aria-selected') === 'true')
    ?.text()
/**
 * Both panels stay in the document and the inactive one is hidden by its style, so counting cards
 * in the whole frame would mix the two lists.
 */
const visiblePanel = (app: App) =>
  frame(app)
    .findAll('[role="tabpanel"]')
    .find((p) => (p.element as HTMLElement).style.display !== 'none')!

describe('search before the first search', () => {
  it('shows the popular words with the flame on the hottest, and the history latest first', async () => {
    const app = await mountSearch({ history: '花#丝#鸟#' })
    const hot = frame(app).findAll('section[aria-labelledby="search-hot"] .search-word')
    expect(hot.map((w) => w.text())).toEqual(['破线绣', '蝴蝶妈妈'])
    expect(hot.map((w) => w.classes('hot'))).toEqual([true, false])
    expect(historyWords(app)).toEqual(['鸟', '丝', '花'])
  })

  // `range(6, 20)` means twenty numbers from 6, so words 6 to 25 remain and are shown from 25
  // down. In the second row, splitting at "#" also yields an empty piece and one of spaces,
  // neither of which may appear.
  it.each([
    [
      '25 words: the latest 20',
      range(1, 25)
        .map((i) => `词${i}#`)
        .join(''),
      range(6, 20)
        .reverse()
        .map((i) => `词${i}`),
    ],
    ['blank and empty pieces are dropped', '花##  #鸟#', ['鸟', '花']],
    ['a word with "#" shows as its pieces', '花#苗#侗#', ['侗', '苗', '花']],
  ])('history of %s', async (_name, history, shown) => {
    const app = await mountSearch({ history })
    expect(historyWords(app)).toEqual(shown)
  })

  // A failed load and an empty list are different cases: the first offers a retry, the second
  // drops the popular section. The third mount has popular words but no history.
  it('popular words that fail to load offer "重新加载" above the history; without history shows no history section', async () => {
    const app = await mountSearch({ history: '鸟#', backend: { 'pages/searchinit': fail('失败') } })
    expect(frame(app).text()).toContain('加载失败，请检查网络后重试')
    expect(historyWords(app)).toEqual(['鸟'])
    const empty = await mountSearch({ backend: { 'pages/searchinit': ok([]) } })
    expect(frame(empty).text()).not.toContain('热门搜索')
    const none = await mountSearch()
    expect(frame(none).text()).not.toContain('历史搜索')
  })

  it('deletes the history only after "确定"', async () => {
    const app = await mountSearch({ history: '花#鸟#' })
    await frame(app).find('button[aria-label="删除历史搜索"]').trigger('click')
    const dialog = app.ui.open('confirm')
    expect(dialog.o).toMatchObject({ title: '提示', msg: '是否确认删除？', buttons: ['确定', '取消'] })
    dialog.resolve(2)
    await app.settle()
    expect(stored()).toBe('花#鸟#')

    await frame(app).find('button[aria-label="删除历史搜索"]').trigger('click')
    // The newest pending dialog is the one just opened. `as never` lets the button number pass
    // whatever result type the entry expects.
    app.ui.pending.at(-1)!.resolve(1 as never)
    await app.settle()
    // The key itself must be gone, not left behind as an empty string.
    expect(stored()).toBeNull()
    expect(frame(app).text()).not.toContain('历史搜索')
    // Mounting asks for the popular words once; the second request shows that the start view gets
    // loaded again.
    expect(app.sent('pages/searchinit')).toHaveLength(2)
  })
})

describe('searching', () => {
  it('moves the word to the end of the history, asks page 1 with the trimmed word, and shows the tab counts', async () => {
    const app = await mountSearch({ history: '花#丝#鸟#' })
    await type(app, '  丝 ')
    // "丝" leaves its place in the middle and is added at the end, so a repeated word does not
    // appear twice.
    expect(stored()).toBe('花#鸟#丝#')
    expect(app.sent('pages/search').map((r) => r.values)).toEqual([{ page: '1', words: '丝' }])
    expect((input(app).element as HTMLInputElement).value).toBe('丝')
    expect(frame(app).text()).not.toContain('热门搜索')
    expect(frame(app).text()).not.toContain('历史搜索')
    expect(tabs(app).map((t) => t.text())).toEqual(['匠人(3)', '纹样(5)'])
    expect(visiblePanel(app).findAll('.artisan-card')).toHaveLength(3)

    await tabs(app)[1].trigger('click')
    expect(visiblePanel(app).findAll('.pattern-card')).toHaveLength(5)

    // Mounting again with the string just written checks that writing and reading agree on the
    // format.
    const again = await mountSearch({ history: stored()! })
    expect(historyWords(again)).toEqual(['丝', '鸟', '花'])
  })

  it('stores a first word, and a word with "#" or quotes as it is, sending it unchanged', async () => {
    const app = await mountSearch()
    await type(app, '苗#侗')
    // The separator is not escaped: "苗#侗" is stored as it stands and would read back as two words.
    expect(stored()).toBe('苗#侗#')
    await type(app, '"蝴蝶" \'妈妈\'')
    expect(stored()).toBe('苗#侗#"蝴蝶" \'妈妈\'#')
    expect(app.sent('pages/search').at(-1)!.values.words).toBe('"蝴蝶" \'妈妈\'')
    expect((input(app).element as HTMLInputElement).value).toBe('"蝴蝶" \'妈妈\'')
  })

  // The word is judged after trimming, and the check comes before both the history and the
  // request.
  it('a word of spaces only says "请输入搜索内容" and stores and sends nothing', async () => {
    const app = await mountSearch({ history: '花#' })
    await type(app, '   ')
    expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '请输入搜索内容', location: 'middle', duration: 2000 })
    expect(stored()).toBe('花#')
    expect(app.sent('pages/search')).toHaveLength(0)
    expect(historyWords(app)).toEqual(['花'])
  })

  it('searches a tapped popular or history word', async () => {
    const app = await mountSearch({ history: '鸟#' })
    // The popular section precedes the history, so the first word found is the first entry of
    // `HOT`, not "鸟".
    await frame(app).findAll('.search-word')[0].trigger('click')
    await app.settle()
    expect(app.sent('pages/search')[0].values.words).toBe('破线绣')
    expect(stored()).toBe('鸟#破线绣#')
  })

  it('pages with one request per bottom report; a second search after page 3 asks page 1; the end line after an empty page', async () => {
    const app = await mountSearch({ backend: { 'pages/search': results(25, 25) } })
    await type(app, '绣')
    await reachBottom(app, 'search/searchfrm')
    await reachBottom(app, 'search/searchfrm')
    // 25 results fill pages of 10, 10 and 5. The short third page does not yet count as the end;
    // that takes an empty page.
    expect(app.sent('pages/search').map((r) => r.values.page)).toEqual(['1', '2', '3'])
    expect(visiblePanel(app).findAll('.artisan-card')).toHaveLength(25)
    expect(frame(app).text()).not.toContain('亲，我是有底线的')

    await type(app, '苗')
    expect(app.sent('pages/search').at(-1)!.values).toEqual({ page: '1', words: '苗' })
    // Ten cards, not 35: a new search replaces the earlier list and restarts the page count.
    expect(visiblePanel(app).findAll('.artisan-card')).toHaveLength(10)
    await reachBottom(app, 'search/searchfrm')
    await reachBottom(app, 'search/searchfrm')
    await reachBottom(app, 'search/searchfrm')
    // The first three requests belong to the search for "绣", so they are skipped. Page 4 comes
    // back empty and brings up the end line.
    expect(
      app
        .sent('pages/search')
        .slice(3)
        .map((r) => r.values.page),
    ).toEqual(['1', '2', '3', '4'])
    expect(frame(app).text()).toContain('亲，我是有底线的')
    await reachBottom(app, 'search/searchfrm')
    // Three requests for the first word and four for the second make seven; the last bottom report
    // must add none once the end is reached.
    expect(app.sent('pages/search')).toHaveLength(7)

    // Pulling down keeps the current word, returns to page 1 and clears the end state.
    await pullDown(app, 'search/searchfrm')
    expect(app.sent('pages/search').at(-1)!.values).toEqual({ page: '1', words: '苗' })
    expect(frame(app).text()).not.toContain('亲，我是有底线的')
  })

  it('without artisans switches to the pattern tab, shows "暂无匹配的绣娘" under the artisans, and appends patterns', async () => {
    // With 0 artisans and 15 patterns, page 1 brings ten patterns and page 2 the other five, which
    // must join the list instead of replacing it.
    const app = await mountSearch({ backend: { 'pages/search': results(0, 15) } })
    await type(app, '蝴蝶')
    expect(activeTab(app)).toBe('纹样(15)')
    expect(visiblePanel(app).findAll('.pattern-card')).toHaveLength(10)
    await reachBottom(app, 'search/searchfrm')
    expect(visiblePanel(app).findAll('.pattern-card')).toHaveLength(15)
    await tabs(app)[0].trigger('click')
    expect(visiblePanel(app).text()).toContain('暂无匹配的绣娘')
  })

  it('without patterns shows "暂无匹配的纹样" under the patterns', async () => {
    const app = await mountSearch({ backend: { 'pages/search': results(2, 0) } })
    await type(app, '阿')
    // An empty pattern list is no reason to switch: the artisan tab stays selected as long as it
    // has results.
    expect(activeTab(app)).toBe('匠人(2)')
    await tabs(app)[1].trigger('click')
    expect(visiblePanel(app).text()).toContain('暂无匹配的纹样')
  })

  it('without results shows "暂无搜索结果" and no tabs; a later search with results shows the selected tab\'s list', async () => {
    let totals: [number, number] = [0, 0]
    // `totals` is read on each request, so changing it later alters the next reply without
    // mounting again.
    const app = await mountSearch({ backend: { 'pages/search': (v, r) => results(...totals)(v, r) } })
    await type(app, '无')
    expect(frame(app).text()).toContain('暂无搜索结果')
    expect(tabs(app)).toHaveLength(0)
    expect(frame(app).text()).not.toContain('亲，我是有底线的')

    totals = [4, 2]
    await type(app, '绣')
    expect(frame(app).text()).not.toContain('暂无搜索结果')
    // The earlier empty search must not leave the pattern tab selected.
    expect(activeTab(app)).toBe('匠人(4)')
    expect(visiblePanel(app).findAll('.artisan-card')).toHaveLength(4)
  })

  // No reply is not the same as zero results: "暂无搜索结果" would claim something the backend did not
  // say.
  it('a search without a reply hides the words and shows nothing else', async () => {
    const app = await mountSearch({ history: '花#', backend: { 'pages/search': () => undefined } })
    await type(app, '花')
    expect(frame(app).text()).not.toContain('热门搜索')
    expect(tabs(app)).toHaveLength(0)
    expect(frame(app).text()).not.toContain('暂无搜索结果')
  })

  it('opens an artisan or a pattern from the results, and "取消" closes the window', async () => {
    const app = await mountSearch()
    await type(app, '绣')
    await visiblePanel(app).find('.artisan-card').trigger('click')
    // Generated ids start at 1, so the first card in either list opens with `data: 1`.
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'craftsmaninfo', pageParam: { title: '匠人详情', data: 1 } })
    await tabs(app)[1].trigger('click')
    await visiblePanel(app).find('.pattern-card').trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'patterninfo', pageParam: { title: '纹样详情', data: 1 } })
    await app.wrapper.find('.search-bar__cancel').trigger('click')
    expect(app.shell.win('searchwin')).toBeUndefined()
  })

  it('shows the clear control only while the field holds text', async () => {
    const app = await mountSearch()
    expect(app.wrapper.find('.search-bar__clear').exists()).toBe(false)
    // The value is set without submitting, so the control has to follow the typed text and not the
    // last search.
    await input(app).setValue('丝')
    await app.wrapper.find('.search-bar__clear').trigger('click')
    expect((input(app).element as HTMLInputElement).value).toBe('')
    expect(app.wrapper.find('.search-bar__clear').exists()).toBe(false)
  })
})
