/*
 * Exercises the favourites screen: its goods and store tabs, managing and selecting entries,
 * removal, paging and refresh. The tests mount the page over a fake backend, act through a few
 * small finders and compare titles, boxes, toasts and sent requests. Two ids matter throughout:
 * removal sends the favourite's own id, while opening an entry uses its target_id. Several tests
 * hold a reply back in a promise and release it by hand to fix the order in which taps and replies
 * meet.
 */
import { describe, expect, it } from 'vitest'
import type { Favourite, GoodsFavourite, StoreFavourite } from '@wire/shop/account'
import { press, pull, toBottom } from '../downloadKit'
import { fail, mountPage, ok, type Handler, type Mounted, type FakeBackend } from '../kit'

/**
 * The target_id is kept apart from the id, so goods 1 points at 101 and a mix-up of the two is
 * visible. Four services are given because the page draws three.
 */
const goods = (id: number): GoodsFavourite => ({
  id,
  type: 1,
  target_id: 100 + id,
  goodstitle: `苗绣香囊${id}`,
  goodsimg: `/g${id}.jpg`,
  goodsprice: '58.00',
  price_line: '88.00',
  goodsservice: [1, 2, 3, 4].map((n) => ({ icon: '', title: `服务${n}` })),
  sku_type: 1,
  min_price: '58.00',
  max_price: '58.00',
  status: 1,
})
/**
 * Stores use another offset, so store 5 points at 205 and cannot be confused with a goods target.
 */
const store = (id: number): StoreFavourite => ({
  id,
  type: 2,
  target_id: 200 + id,
  shoptitle: `绣坊${id}`,
  shoplogo: '',
  status: 1,
  collect: 3,
})

/** `shopmy/collection` answering per type and page from these lists, five a page. */
function favourites(byType: Record<string, Favourite[]>): Handler {
  // Page 1 covers indexes 0 to 4 and page 2 starts at 5, so six entries split into five and one. A
  // type without a list, or a page past the end, yields an empty array and not a failure.
  return (v) => ok((byType[v.type] ?? []).slice((Number(v.page) - 1) * 5, Number(v.page) * 5))
}

/**
 * The given backend is spread last, so a test can replace the default successful removal with a
 * refusal or a delayed reply.
 */
const open = (backend: FakeBackend) =>
  mountPage('shop/my/myCollection', { prefs: { token: 'tok-1' }, backend: { 'shopmy/collectiondel': ok([], '删除成功'), ...backend } })
const titles = (app: Mounted) => app.wrapper.findAll('.mcl-title').map((t) => t.text())
const boxes = (app: Mounted) => app.wrapper.findAll('.mcl-list .van-checkbox')
const allBox = (app: Mounted) => app.wrapper.find('.mcl-bar .van-checkbox')
/**
 * The label has to match exactly, and an unknown one throws at the click. Settling afterwards lets
 * the new tab's first page arrive.
 */
const tab = async (app: Mounted, label: string) => {
  await app.wrapper
    .findAll('.mcl-tab')
    .find((t) => t.text() === label)!
    .trigger('click')
  await app.settle()
}

describe('favourites', () => {
  it('opens managing the goods tab: boxes and the bar; "管理" hides them and shows them again', async () => {
    const app = await open({ 'shopmy/collection': favourites({ 1: [goods(1), goods(2)] }) })
    expect(app.sent('shopmy/collection')[0].values).toMatchObject({ page: '1', limit: '5', type: '1' })
    expect(titles(app)).toEqual(['苗绣香囊1', '苗绣香囊2'])
    expect(app.wrapper.findAll('.mcl-tag').map((t) => t.text())).toEqual(['服务1', '服务2', '服务3', '服务1', '服务2', '服务3'])
    expect(app.wrapper.find('.mcl-former').text()).toBe('￥88.00')
    expect(boxes(app)).toHaveLength(2)
    expect(app.text()).toContain('删除收藏')
    expect(app.text()).toContain('没有更多了')
    // Managing is on when the page opens, so the first call turns it off and the second turns it
    // on again.
    app.exec('fnManagementClick')
    await app.settle()
    expect(boxes(app)).toHaveLength(0)
    expect(app.text()).not.toContain('删除收藏')
    app.exec('fnManagementClick')
    await app.settle()
    expect(boxes(app)).toHaveLength(2)
  })

  it('a failed first page says so and offers "重新加载", never "暂无收藏"; then "暂无收藏" when truly empty', async () => {
    // The handler reads this variable at each request, so changing it later alters what the retry
    // receives without mounting again.
    let reply: ReturnType<typeof ok> | ReturnType<typeof fail> = fail('服务繁忙')
    const app = await open({ 'shopmy/collection': () => reply })
    expect(app.text()).toContain('加载失败，请检查网络后重试')
    expect(app.text()).not.toContain('暂无收藏')
    expect(app.text()).not.toContain('亲，正在全力加载呦！')
    reply = ok([])
    await press(app, '重新加载')
    expect(app.text()).toContain('暂无收藏')
  })

  it('"全选" follows the selection; removing the selected two of three sends both ids at once', async () => {
    const app = await open({ 'shopmy/collection': favourites({ 1: [goods(1), goods(2), goods(3)] }) })
    // The boxes are ticked one by one, to show that the select-all box turns on by itself once the
    // last entry is selected.
    for (const b of boxes(app)) await b.trigger('click')
    expect(allBox(app).attributes('aria-checked')).toBe('true')
    await boxes(app)[2].trigger('click')
    expect(allBox(app).attributes('aria-checked')).toBe('false')
    await press(app, '删除收藏')
    // Both ids travel in a single request, joined by a comma.
    expect(app.sent('shopmy/collectiondel')[0].values).toEqual({ id: '1,2' })
    expect(app.ui.toasts.at(-1)?.msg).toBe('删除成功')
    // The fake backend still holds all three goods, so the shorter list comes from the page
    // dropping the removed entries itself.
    expect(titles(app)).toEqual(['苗绣香囊3'])
    expect(allBox(app).attributes('aria-checked')).toBe('false')
    await allBox(app).trigger('click')
    await press(app, '删除收藏')
    expect(app.text()).toContain('暂无收藏')
  })

  it('"删除收藏" with nothing selected says "请选择要删除的商品！" on both tabs and sends nothing', async () => {
    const app = await open({ 'shopmy/collection': favourites({ 1: [goods(1)], 2: [store(5)] }) })
    await press(app, '删除收藏')
    await tab(app, '店铺')
    await press(app, '删除收藏')
    // The store tab uses the same wording about goods, and both toasts are expected in full.
    expect(app.ui.toasts.map((t) => t.msg)).toEqual(['请选择要删除的商品！', '请选择要删除的商品！'])
    expect(app.sent('shopmy/collectiondel')).toHaveLength(0)
  })

  it('a refused removal keeps the list and the selection and shows the backend’s message', async () => {
    const app = await open({ 'shopmy/collection': favourites({ 1: [goods(1), goods(2)] }), 'shopmy/collectiondel': fail('收藏不存在') })
    await boxes(app)[0].trigger('click')
    await press(app, '删除收藏')
    // This is the entry's own delete control, found by its name. It must fail in the same way as
    // the bar's button, leaving the list and the ticked box untouched.
    await press(app, '删除苗绣香囊2')
    expect(app.ui.toasts.map((t) => t.msg)).toEqual(['收藏不存在', '收藏不存在'])
    expect(titles(app)).toHaveLength(2)
    expect(boxes(app)[0].attributes('aria-checked')).toBe('true')
  })

  it('sends nothing more while a removal travels; a refresh forgets the selection of entries gone meanwhile', async () => {
    let answer: () => void = () => {}
    let shown = [goods(1), goods(2), goods(3)]
    // The removal stays pending until answer() is called. The variable is filled when the request
    // reaches the handler, so calling it earlier would do nothing.
    const app = await open({
      'shopmy/collection': () => ok(shown),
      'shopmy/collectiondel': () => new Promise((resolve) => (answer = () => resolve(ok([], '删除成功')))),
    })
    await boxes(app)[0].trigger('click')
    // These clicks wait for a redraw and not for the reply, so the second bar tap and the single
    // delete both land while the first removal is still open.
    await app.wrapper.find('.mcl-delete-all').trigger('click')
    await app.wrapper.find('.mcl-delete-all').trigger('click')
    await app.wrapper.find('[aria-label="删除苗绣香囊2"]').trigger('click')
    expect(app.sent('shopmy/collectiondel')).toHaveLength(1)
    answer()
    await app.settle()
    expect(titles(app)).toEqual(['苗绣香囊2', '苗绣香囊3'])

    // Goods 3 is selected here and removed elsewhere; after a refresh only goods 2 is left.
    await boxes(app)[1].trigger('click')
    // The handler returns whatever this variable holds, so the next refresh sees goods 3 gone.
    shown = [goods(2)]
    await pull(app)
    await boxes(app)[0].trigger('click')
    expect(allBox(app).attributes('aria-checked')).toBe('true')
    await press(app, '删除收藏')
    // A selection that still remembered goods 3 would have sent its id along with 2.
    expect(app.sent('shopmy/collectiondel').map((r) => r.values.id)).toEqual(['1', '2'])
  })

  it('the swiped "删除" removes one; the last one gone shows "暂无收藏"', async () => {
    const app = await open({ 'shopmy/collection': favourites({ 2: [store(5)] }) })
    await tab(app, '店铺')
    await press(app, '删除绣坊5')
    expect(app.sent('shopmy/collectiondel')[0].values).toEqual({ id: '5' })
    expect(app.text()).toContain('暂无收藏')
  })

  it('drops a goods page that arrives after the switch to "店铺"', async () => {
    let answerGoods: () => void = () => {}
    const app = await open({
      'shopmy/collection': (v) =>
        v.type === '1' ? new Promise((resolve) => (answerGoods = () => resolve(ok([goods(1), goods(2)])))) : ok([store(5)]),
    })
    // The switch is left unawaited so that the goods reply is released after the tab click but
    // before the page settles. Awaiting it here would finish the switch first and lose the
    // overlap.
    const switching = tab(app, '店铺')
    answerGoods()
    await switching
    await app.settle()
    expect(titles(app)).toEqual(['绣坊5'])
  })

  it('pages on: page 2 is appended, an empty page ends the list; refresh starts again at page 1', async () => {
    // Six goods at five a page make page 1 full and leave one for page 2.
    const all = [1, 2, 3, 4, 5, 6].map(goods)
    const app = await open({ 'shopmy/collection': favourites({ 1: all }) })
    expect(app.text()).toContain('加载更多')
    await toBottom(app)
    expect(titles(app)).toHaveLength(6)
    expect(app.sent('shopmy/collection').map((r) => r.values.page)).toEqual(['1', '2'])
    await pull(app)
    // Five titles show that the refresh replaced the list; appending page 1 again would give
    // eleven.
    expect(titles(app)).toHaveLength(5)
  })

  it('a tap opens the goods detail or the store front; a tap on the box or on a swiped entry opens nothing', async () => {
    const app = await open({ 'shopmy/collection': favourites({ 1: [goods(1)], 2: [store(5)] }) })
    await boxes(app)[0].trigger('click')
    // An entry whose "删除" is uncovered covers it again on a tap instead of opening.
    const cell = app.wrapper.findComponent({ name: 'van-swipe-cell' })
    // The open and close events are emitted directly in place of a finger swipe, because the page
    // learns from them whether the delete control is uncovered.
    cell.vm.$emit('open', { name: '', position: 'right' })
    await app.wrapper.find('.mcl-entry').trigger('click')
    cell.vm.$emit('close', { name: '', position: 'cell' })
    await app.wrapper.find('.mcl-entry').trigger('click')
    await tab(app, '店铺')
    await app.wrapper.find('.mcl-entry').trigger('click')
    // Four taps on the goods and its box lead to one opening at most per intent: the box and the
    // uncovered entry add nothing, then goods 101 opens, then store 205.
    expect(app.opened()).toEqual([
      ['goodsDetails', '苗绣香囊1', 101],
      ['shopDetails', '店铺详情', 205],
    ])
  })
})
