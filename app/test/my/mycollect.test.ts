/*
 * Covers the collections page: its tabs, its two lists, paging and what a tap on an entry opens. A
 * fake backend answers every page request with both totals and that page's slice of artisans and
 * patterns. The totals feed the tab labels and decide which tab starts selected, while the slices
 * fill the lists. Scrolling to the bottom asks for the next page, and pulling down starts over
 * from the first.
 */
import { describe, expect, it } from 'vitest'
import type { ArtisanItem, PatternItem } from '@wire/craft'
import { press, pull, toBottom } from '../downloadKit'
import { mountPage, ok, type Handler, type Mounted } from '../kit'

const SIGNED_IN = { token: 'tok-1', userinfo: JSON.stringify({ id: 1, nickname: '绣里寻香', like: 2 }) }

const artisan = (id: number): ArtisanItem => ({
  id,
  head: `/a${id}.svg`,
  name: `绣娘${id}`,
  craft: '破线绣',
  history: '绣龄20年',
  sex: 2,
  age: 50,
  nation: '苗族',
  is_genetic: 0,
})
/**
 * Status 1 is a pattern that can be opened; the withdrawn case below passes 0.
 */
const pattern = (id: number, status = 1): PatternItem => ({
  id,
  face: `/p${id}.svg`,
  title: `纹样${id}`,
  craft: [{ title: '锁绣' }],
  area: '台江',
  status,
})

type Pages = Record<string, { artisan: ArtisanItem[]; pattern: PatternItem[] }>

/**
 * Looks the requested page up by its string number. A page not given answers with two empty lists
 * but the same totals, which is how paging finds its end.
 */
function collections(artisannum: number, patternnum: number, pages: Pages): Handler {
  return (v) => ok({ artisannum, patternnum, ...(pages[v.page] ?? { artisan: [], pattern: [] }) })
}

const open = (handler: Handler) => mountPage('my/mycollect', { prefs: SIGNED_IN, backend: { 'pages/collect': handler } })
const tabs = (app: Mounted) => app.wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected') === 'true'])
/**
 * Both lists stay in the document and the inactive one is hidden by an inline style, so existence
 * alone would prove nothing. An element without a style attribute counts as shown.
 */
const shown = (app: Mounted, sel: string) => app.wrapper.find(sel).attributes('style')?.includes('display: none') !== true

describe('collections', () => {
  it('without collections shows no tabs and "暂无收藏"; the bottom asks for nothing more', async () => {
    const app = await open(collections(0, 0, {}))
    expect(app.sent('pages/collect')[0].values).toEqual({ token: 'tok-1', page: '1' })
    expect(tabs(app)).toEqual([])
    expect(app.text()).toContain('暂无收藏')
    await toBottom(app)
    // Still the single request made on opening: with both totals at 0, reaching the bottom must
    // not ask for page 2.
    expect(app.sent('pages/collect')).toHaveLength(1)
  })

  it('counts in the tab labels; tabs switch the lists; an artisan opens its profile', async () => {
    const app = await open(collections(2, 1, { 1: { artisan: [artisan(1), artisan(2)], pattern: [pattern(9)] } }))
    expect(tabs(app)).toEqual([
      ['匠人(2)', true],
      ['纹样(1)', false],
    ])
    expect(shown(app, '.mc-artisans')).toBe(true)
    expect(shown(app, '.mc-patterns')).toBe(false)
    await app.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await app.settle()
    expect(shown(app, '.mc-patterns')).toBe(true)
    await app.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await app.settle()
    await press(app, /^绣娘2/)
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'craftsmaninfo',
      page: 'index/indexwin',
      pageParam: { title: '匠人详情', data: 2 },
    })
  })

  it('with patterns only selects the pattern tab, says "暂无收藏绣娘", and appends further pages', async () => {
    const app = await open(
      collections(0, 3, { 1: { artisan: [], pattern: [pattern(1), pattern(2)] }, 2: { artisan: [], pattern: [pattern(3)] } }),
    )
    expect(tabs(app)[1]).toEqual(['纹样(3)', true])
    expect(app.wrapper.find('.mc-artisans').text()).toContain('暂无收藏绣娘')
    // Page 2 adds one pattern to the two already there. The next trip to the bottom gets the empty
    // page 3, which brings up the end line. Pulling then reloads page 1, so two cards remain and
    // the end line has to go.
    await toBottom(app)
    expect(app.wrapper.findAll('.mc-patterns .pattern-card')).toHaveLength(3)
    await toBottom(app)
    expect(app.text()).toContain('亲，我是有底线的')
    await pull(app)
    expect(app.wrapper.findAll('.mc-patterns .pattern-card')).toHaveLength(2)
    expect(app.text()).not.toContain('亲，我是有底线的')
  })

  it('a withdrawn pattern says "该内容已下架" and opens nothing; a shown one opens its detail', async () => {
    const app = await open(collections(0, 2, { 1: { artisan: [], pattern: [pattern(4, 0), pattern(5)] } }))
    // Counted beforehand because earlier window openings are in the same log; only an unchanged
    // length shows that the tap opened nothing.
    const before = app.did('openWin').length
    await press(app, /^纹样4/)
    expect(app.ui.lastToast).toBe('该内容已下架')
    expect(app.did('openWin')).toHaveLength(before)
    await press(app, /^纹样5/)
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'patterninfo', pageParam: { title: '纹样详情', data: 5 } })
  })
})
