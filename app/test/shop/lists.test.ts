/*
 * Drives the goods list, evaluations, store front and shop search screens through a fake backend
 * and checks what they send and draw. Handlers passed to mountPage answer by request path; the
 * tests then tap, scroll or submit and read back the recorded requests, the text and the window
 * calls. Request values arrive as strings, so expected ids and page numbers are quoted. Because
 * the recorded requests keep their order, many checks compare the whole sequence, which also
 * catches an extra or missing load.
 */
import { describe, expect, it } from 'vitest'
import type { Evaluation, Store } from '@wire/shop/catalogue'
import { press } from '../downloadKit'
import { reachBottom } from '../gestures'
import { fail, mountPage, ok, type Handler } from '../kit'
import { TREE, listItem, range } from './catalogueFixtures'

/**
 * Pages 1 and 2 are full with fifteen goods and page 3 onwards is empty. The page number is worked
 * into the ids, so page 1 gives 101 to 115 and page 2 gives 201 to 215, with no id repeated across
 * pages.
 */
const page15 = (v: Record<string, string>) =>
  ok({ page: Number(v.page), list: Number(v.page) > 2 ? [] : range(1, 15).map((i) => listItem(i + Number(v.page) * 100)) })

describe('goods list', () => {
  it('sorts through the bar (price flips, every tap reloads) and pages with the same category and order', async () => {
    const app = await mountPage('shop/category/goodslist', { pageParam: { data: 112 }, backend: { 'shop/getshoplist': page15 } })
    // Order and page are paired so that one comparison proves both that a sort restarts at page 1
    // and that scrolling keeps the sort.
    const orders = () => app.sent('shop/getshoplist').map((r) => [r.values.order, r.values.page])
    expect(app.sent('shop/getshoplist')[0].values).toEqual({ classify_id: '112', page: '1', limit: '15' })
    expect(app.text()).toContain('加载更多')
    await press(app, /价格/)
    expect(app.wrapper.find('.sort-bar__up.on').exists()).toBe(true)
    await press(app, /价格/)
    expect(app.wrapper.find('.sort-bar__down.on').exists()).toBe(true)
    // Two taps in a row on the sales sort must send the same order twice: unlike the price it has
    // no second direction, and the repeat still reloads.
    await press(app, '销量')
    await press(app, '销量')
    // After another sort the price begins at ascending again. The last price order was descending,
    // so a remembered direction would show up here as a wrong value.
    await press(app, /价格/)
    await reachBottom(app, 'shop/category/goodslist')
    expect(orders()).toEqual([
      [undefined, '1'],
      ['price_asc', '1'],
      ['price_desc', '1'],
      ['sales', '1'],
      ['sales', '1'],
      ['price_asc', '1'],
      ['price_asc', '2'],
    ])
    expect(app.sent('shop/getshoplist').at(-1)?.values.classify_id).toBe('112')
  })

  // Type 2 draws the range from min_price to max_price, while type 1 draws min_price alone
  // although max_price differs. Both come out with two decimals, so '25.5' reads 25.50.
  it.each([
    [2, '￥10.00-25.50', 3],
    [1, '￥10.00', 2],
  ])('draws a goods of sku_type %i as %s with at most three service tags', async (skuType, price, tags) => {
    // The row with tags 3 builds four services and passes all four, so one has to be cut. The
    // other row builds three and passes two, which must both survive. The first service has an
    // empty icon and still counts as a tag.
    const service = range(1, tags + 1).map((i) => ({ icon: i === 1 ? '' : `/s${i}.svg`, title: `服务${i}` }))
    const item = listItem(1, {
      sku_type: skuType,
      min_price: '10',
      max_price: '25.5',
      price: '30',
      service: service.slice(0, tags === 3 ? 4 : 2),
    })
    const app = await mountPage('shop/category/goodslist', {
      pageParam: { data: 1 },
      backend: { 'shop/getshoplist': ok({ page: 1, list: [item] }) },
    })
    expect(app.wrapper.find('.goods-item__price').text()).toBe(price)
    // The former price comes from `price`, not from the min and max pair, hence 30.00 in both
    // rows.
    expect(app.wrapper.find('.goods-item__former').text()).toBe('￥30.00')
    expect(app.wrapper.findAll('.goods-item__tag')).toHaveLength(tags === 3 ? 3 : 2)
    expect(app.text()).toContain('没有更多了')
    await press(app, new RegExp(item.title))
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'goodsDetails', pageParam: { title: '商品1', data: 1 } })
  })
})

describe('without the id they are opened for', () => {
  it.each([
    ['shop/category/goodslist', '销量'],
    ['shop/index/shopDetails', '销量'],
    ['shop/index/goodsEvaluate', /好评/],
  ] as const)('%s loads nothing, neither on a tap nor at the bottom', async (path, control) => {
    // Both list paths have a working reply here, so an empty request log means the screen itself
    // held back on the empty id.
    const app = await mountPage(path, {
      pageParam: { data: '' },
      backend: { 'shop/getshoplist': page15, 'shopmy/comment': ok({ page: 1, list: [], countArr: {} }) },
    })
    await press(app, control)
    await reachBottom(app, path)
    expect(app.requests).toHaveLength(0)
  })
})

describe('evaluations', () => {
  // Just the evaluation with id 1 carries a merchant reply, which lets the test find the reply
  // line in a list where the others have none.
  const evaluation = (id: number, img: string[] = []): Evaluation => ({
    id,
    goods_id: 7,
    goods_title: '上衣',
    sku_instr: '',
    head: '',
    nickname: `买家${id}`,
    score: 4,
    content: '针脚细密',
    img,
    reply_content: id === 1 ? '感谢支持' : '',
    format: 0,
    create_time: '',
  })

  it('counts per chip from a first page; a chip starts again at page 1 with its counts; pictures carry the site', async () => {
    // The counts differ by type so that a chip showing old numbers is noticed: 29 in total for the
    // first chip, 30 after the switch. The first reply leaves out badcount, which the chip has to
    // draw as 0.
    const comment: Handler = (v) =>
      ok({
        page: Number(v.page),
        list: v.type === '2' ? [evaluation(9, ['/e9.svg'])] : range(1, 15).map((i) => evaluation(i)),
        countArr: v.type === '2' ? { allcount: 30, goodcount: 20, imgcount: 1, badcount: 2 } : { allcount: 29, goodcount: 20, imgcount: 1 },
      })
    const app = await mountPage('shop/index/goodsEvaluate', { pageParam: { data: 7 }, backend: { 'shopmy/comment': comment } })
    const chips = () => app.wrapper.findAll('.ge-chip').map((c) => c.text())
    expect(chips()).toEqual(['全部(29)', '好评(20)', '有图(1)', '差评(0)'])
    expect(app.text()).toContain('商家回复：感谢支持')
    // Page 2 is loaded before the chip is tapped, so a page counter that was not reset would ask
    // for page 3 instead of page 1.
    await reachBottom(app, 'shop/index/goodsEvaluate')
    await press(app, '有图(1)')
    expect(app.sent('shopmy/comment').map((r) => [r.values.type, r.values.page])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['2', '1'],
    ])
    expect(chips()).toEqual(['全部(30)', '好评(20)', '有图(1)', '差评(2)'])
    // One entry left shows that the chip replaces the thirty loaded before instead of appending to
    // them.
    expect(app.wrapper.findAll('.ge-item')).toHaveLength(1)
    // The backend sends a bare path, and the picture needs the site put in front to become an
    // absolute address.
    expect(app.wrapper.find('.ge-pic img').attributes('src')).toMatch(/^http.*\/e9\.svg$/)
    expect(app.text()).toContain('没有更多了')
  })

  it('shows "暂无评价" for an empty list', async () => {
    const app = await mountPage('shop/index/goodsEvaluate', {
      pageParam: { data: 7 },
      backend: { 'shopmy/comment': ok({ page: 1, list: [], countArr: {} }) },
    })
    expect(app.text()).toContain('暂无评价')
    expect(app.text()).toContain('全部(0)')
  })
})

describe('store front', () => {
  const STORE: Store = { id: 3, logo: '/l.svg', title: '苗岭绣坊', collect: 12, introduce: '', is_collect: -9 }

  // The toggle's reply carries the new favourite state as its data, here 1, while STORE starts at
  // -9. A test passes its own handler to make the toggle fail.
  function openStore(toggle: Handler = () => ok(1, '收藏成功'), store: Handler = () => ok(STORE)) {
    return mountPage('shop/index/shopDetails', {
      win: 'shopDetails',
      pageParam: { data: 3 },
      prefs: { token: 'tok' },
      backend: { 'shop/getshopmsg': store, 'shop/getshoplist': page15, 'shop/getshopclassify': ok(TREE), 'shop/goodscollect': toggle },
    })
  }

  it('reports its favourite state to the window, toggles through it and leaves the follower count alone', async () => {
    const app = await openStore()
    // Keeps the fnWinRightCallback calls with their target window and frame. The frame is
    // undefined because the report goes to the window itself.
    const reports = () =>
      app
        .did('execScript')
        .filter((e) => e.op === 'fnWinRightCallback')
        .map((e) => [e.win, e.frame, e.args])
    // Loading the store reports once, with the bare state and neither code nor msg. The report
    // after a toggle carries the whole reply.
    expect(reports()).toEqual([['shopDetails', undefined, ['shopDetails', { data: -9 }]]])
    // The toggle is started from outside the page by calling its function by name, so no element
    // is tapped here.
    app.exec('fnFrameRightCallback')
    await app.settle()
    expect(app.sent('shop/goodscollect')[0].values).toEqual({ goods_id: '3', type: '2' })
    expect(reports().at(-1)?.[2]).toEqual(['shopDetails', { code: 1, msg: '收藏成功', data: 1 }])
    expect(app.ui.lastToast).toBe('收藏成功')
    // The count stays at the 12 from STORE even though the state went from -9 to 1.
    expect(app.text()).toContain('12人收藏')
  })

  it('a failed toggle shows the message and reports nothing; an empty introduction reads "暂无简介"', async () => {
    const app = await openStore(() => fail('店铺不存在或已停用'))
    app.exec('fnFrameRightCallback')
    await app.settle()
    expect(app.ui.lastToast).toBe('店铺不存在或已停用')
    // The single report is the one from loading the store, so the failed toggle added none.
    expect(app.did('execScript').filter((e) => e.op === 'fnWinRightCallback')).toHaveLength(1)
    await press(app, '店铺介绍')
    // Reading the body instead of the wrapper also finds text drawn outside the mounted page, as a
    // popup may be.
    expect(document.body.textContent).toContain('暂无简介')
  })

  it('a category cell narrows the goods, switches to "最新商品" and stays for later sorts and pages', async () => {
    const app = await openStore()
    await press(app, '产品分类')
    await press(app, '上衣')
    expect(app.wrapper.find('.sd-sections .on').text()).toBe('最新商品')
    await press(app, '销量')
    await reachBottom(app, 'shop/index/shopDetails')
    // The category joins at the second request and remains in the later ones, while the order is
    // added by the sort. Each change starts at page 1 and only the scroll moves to page 2.
    expect(app.sent('shop/getshoplist').map((r) => [r.values.shop_id, r.values.classify_id, r.values.order, r.values.page])).toEqual([
      ['3', undefined, undefined, '1'],
      ['3', '111', undefined, '1'],
      ['3', '111', 'sales', '1'],
      ['3', '111', 'sales', '2'],
    ])
  })
})

describe('shop search', () => {
  // The second hot word is empty on purpose; the chips expected further down show that it is left
  // out.
  const open = (prefs: Record<string, string> = {}, list: Handler = page15) =>
    mountPage('shop/index/search', {
      prefs,
      backend: {
        'shopindex/searchinit': ok([
          { id: 1, word: '苗绣' },
          { id: 2, word: '' },
        ]),
        'shop/getshoplist': list,
      },
    })

  async function search(app: Awaited<ReturnType<typeof open>>, word: string) {
    const field = app.wrapper.find('input[type="search"]')
    await field.setValue(word)
    await app.wrapper.find('form').trigger('submit')
    await app.settle()
  }

  it('keeps the history as words each followed by a comma, the latest first, and shows ten', async () => {
    // Twelve words are stored, two more than are shown, with a comma after the last one as well.
    const stored =
      range(1, 12)
        .map((i) => `词${i}`)
        .join(',') + ','
    const app = await open({ history: stored })
    expect(app.wrapper.findAll('.ss-chip').map((c) => c.text())).toEqual(['苗绣', ...range(1, 10).map((i) => `词${i}`)])
    // Behind the history view the first page loads without words.
    expect(app.sent('shop/getshoplist')[0].values).toEqual({ page: '1', limit: '15' })
    // The four searches cover trimming, a new word, a repeated word and a blank one. The repeated
    // word moves to the front without a second copy, and the blank one neither changes the history
    // nor sends a request.
    await search(app, ' 绣 ')
    await search(app, '布')
    await search(app, '绣')
    await search(app, '   ')
    // The stored text keeps the twelve old words, so the limit of ten applies to what is drawn and
    // not to what is saved.
    expect(localStorage.getItem('velmora.pref.history')).toBe(`绣,布,${stored}`)
    expect(app.sent('shop/getshoplist').map((r) => r.values.keywords)).toEqual([undefined, '绣', '布', '绣'])
  })

  it('keeps the chosen sort for a new search; without results shows "暂无该商品" and no sort bar', async () => {
    const app = await open({}, (v) => (v.keywords === '无' ? ok({ page: 1, list: [] }) : page15(v)))
    await search(app, '绣')
    await press(app, /价格/)
    await search(app, '无')
    expect(app.sent('shop/getshoplist').at(-1)?.values).toMatchObject({ keywords: '无', order: 'price_asc', page: '1' })
    expect(app.text()).toContain('暂无该商品')
    // The sort bar stays in the document and is hidden by its style, so its existence would prove
    // nothing.
    expect((app.wrapper.find('.sort-bar').element as HTMLElement).style.display).toBe('none')
    await press(app, '取消')
    await press(app, '清空历史搜索')
    // Clearing removes the stored entry altogether; an empty string left behind would fail this
    // check.
    expect(localStorage.getItem('velmora.pref.history')).toBeNull()
    expect(app.text()).not.toContain('历史搜索')
  })

  it('a failed hot-word reply loads nothing behind the history view and offers "重新加载"', async () => {
    // The goods list has a working reply, so no request for it shows that the page waits for the
    // hot words to succeed first.
    const app = await mountPage('shop/index/search', { backend: { 'shopindex/searchinit': fail(), 'shop/getshoplist': page15 } })
    expect(app.sent('shop/getshoplist')).toHaveLength(0)
    expect(app.text()).toContain('加载失败，请检查网络后重试')
  })
})
