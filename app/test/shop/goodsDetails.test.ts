/*
 * Tests the goods page and its option panel, from loading the goods to joining the cart or opening
 * checkout. A choice made with `chip` has to settle on one variant before `confirm` can act on it,
 * and the panel's price, stock and picture follow that variant. The page lies in the mounted
 * wrapper but the panel outside it, so the panel is read through `document`. Two kinds of goods
 * are used: one with two dimensions to choose from and one with a single fixed variant.
 */
import { describe, expect, it } from 'vitest'
import type { Goods } from '@wire/shop/catalogue'
import { press } from '../downloadKit'
import { fail, mountPage, ok, type Handler, type FakeBackend } from '../kit'
import { oneSpec, twoDimensions } from './catalogueFixtures'

/**
 * `goods` is a handler, so a test can hold the reply back or change it between loads. Passing {}
 * for `prefs` mounts the page signed out.
 */
function open(goods: Handler, backend: FakeBackend = {}, prefs: Record<string, string> = { token: 'tok' }) {
  return mountPage('shop/index/goodsDetails', {
    win: 'goodsDetails',
    pageParam: { data: 7 },
    prefs,
    backend: { 'shop/getgoodsinfo': goods, ...backend },
  })
}
type App = Awaited<ReturnType<typeof open>>

/** The panel is drawn over the whole window, outside the frame. */
const panel = () => [...document.querySelectorAll<HTMLElement>('.sku-panel')].at(-1) as HTMLElement
/**
 * White space is removed so that the expected strings do not depend on how the markup is laid out.
 */
const panelText = () => panel().textContent?.replace(/\s+/g, '') ?? ''

/**
 * The trimmed label must match in full, so 'L' cannot hit a longer text. A missing chip throws
 * with its name instead of failing later on an unrelated check.
 */
async function chip(app: App, value: string) {
  const b = [...panel().querySelectorAll('button')].find((x) => x.textContent?.trim() === value)
  if (!b) throw new Error(`no chip ${value}`)
  b.click()
  await app.settle()
}

async function confirm(app: App) {
  ;(panel().querySelector('.sku-panel__ok') as HTMLElement).click()
  await app.settle()
}

describe('goods detail', () => {
  it('shows prices, freight, services and the description', async () => {
    // The freight arrives as '12' and has to be drawn with two decimals, as 12.00.
    const app = await open(() => ok(twoDimensions({ send_price: '12' })))
    expect(app.sent('shop/getgoodsinfo')[0].values).toEqual({ goods_id: '7' })
    const text = app.text().replace(/\s+/g, '')
    for (const s of ['￥268.00-288.00', '￥399.00', '快递：12.00', '销量12', '库存8件', '七天无理由/正品保证', '请选择规格', '苗岭绣坊'])
      expect(text).toContain(s)
    // What the sanitiser keeps is checked in a real browser: this test DOM parses markup its own way.
    expect(app.wrapper.find('.rich-text img').attributes('src')).toMatch(/\/d1\.svg$/)

    // The other kind of goods: free freight in words, one price instead of a range, and its only
    // variant named without a choice.
    const free = await open(() => ok(oneSpec()))
    const freeText = free.text().replace(/\s+/g, '')
    expect(freeText).toContain('快递：免运费')
    expect(freeText).toContain('￥58.00￥399.00')
    expect(freeText).toContain('规格标准款')
  })

  // Mounting waits out the kit's settling while the goods are held back; the tap itself does not.
  it('a tap on "规格" before the goods have arrived opens no panel once they do', { timeout: 15_000 }, async () => {
    let arrive = () => {}
    const app = await open(() => new Promise((resolve) => (arrive = () => resolve(ok(twoDimensions())))))
    // The optional call lets the test go on if the row is not drawn yet; either way no panel may
    // be open after the goods arrive.
    await app.wrapper
      .findAll('.gd-row')
      .find((b) => b.text().includes('规格'))
      ?.trigger('click')
    arrive()
    await app.settle()
    expect(app.wrapper.find('.gd-price').exists()).toBe(true)
    // A closed panel can stay in the document with its display set to none, so only visible ones
    // are counted.
    expect([...document.querySelectorAll<HTMLElement>('.sku-panel')].filter((p) => p.style.display !== 'none')).toHaveLength(0)
  })

  it("replaces the screen by the backend's message when the goods cannot be read", async () => {
    const app = await open(() => fail('商品不存在或已下架', -1))
    expect(app.text()).toContain('商品不存在或已下架')
    expect(app.wrapper.find('.gd-foot').exists()).toBe(false)
  })

  it('matches a complete choice only, and stops an incomplete, unknown or sold-out one with "库存不足"', async () => {
    const app = await open(() => ok(twoDimensions()), { 'shop/joincar': ok(null, '加入购物车成功') })
    await press(app, '加入购物车')
    // With only the colour chosen no variant matches, so the price stays a range, the stock reads
    // 0 and confirming is refused.
    await chip(app, '茜红')
    expect(panelText()).toContain('￥268.00-288.00')
    expect(panelText()).toContain('库存：0')
    expect(panelText()).toContain('规格：茜红')
    await confirm(app)
    await chip(app, 'L')
    expect(panelText()).toContain('规格：茜红-L')
    await confirm(app)
    // Changes the colour and keeps L. The single price of 278.00 shows that a variant was found,
    // yet confirming it is still stopped.
    await chip(app, '靛蓝')
    expect(panelText()).toContain('￥278.00')
    await confirm(app)
    // One message for each of the three confirmations, and no cart request behind them.
    expect(app.ui.toasts.map((t) => t.msg)).toEqual(['库存不足', '库存不足', '库存不足'])
    expect(app.sent('shop/joincar')).toHaveLength(0)

    // The first choice that can be bought. Its price, stock of 5 and picture replace the earlier
    // values, and the price on the page behind the panel changes too.
    await chip(app, 'M')
    expect(panelText()).toContain('￥268.00')
    expect(panelText()).toContain('库存：5')
    expect(panel().querySelector('.sku-panel__img img')?.getAttribute('src')).toMatch(/sku-blue\.svg$/)
    expect(app.wrapper.find('.gd-price').text()).toBe('￥268.00')
  })

  it('puts the line into the cart once however fast "确定" is tapped: the backend\'s message, `updateCart`, and the panel closed', async () => {
    const app = await open(() => ok(twoDimensions()), { 'shop/joincar': ok(null, '加入购物车成功') })
    await press(app, '加入购物车')
    await chip(app, '茜红')
    await chip(app, 'M')
    ;(panel().querySelector('[aria-label="增加"]') as HTMLElement).click()
    await app.settle()
    const submit = panel().querySelector('.sku-panel__ok') as HTMLElement
    // Two clicks with no await between them: the page must already be busy when the first returns,
    // or the second would add the line again.
    submit.click()
    expect(app.ui.busy).toBe(true)
    submit.click()
    await app.settle()
    expect(app.ui.busy).toBe(false)
    expect(app.sent('shop/joincar')).toHaveLength(1)
    // The lines are posted as a JSON string. The number is 2 because it starts at 1 and 增加 was
    // tapped once.
    expect(JSON.parse(app.sent('shop/joincar')[0].values.list)).toEqual([{ goods_id: 7, sku_id: 73, number: 2 }])
    expect(app.ui.lastToast).toBe('加入购物车成功')
    expect(app.did('sendEvent').map((e) => e.name)).toEqual(['updateCart'])
    // The panel is hidden, not removed, so its style is read after time has been moved on for the
    // closing.
    await app.advance(500)
    expect(panel().style.display).toBe('none')
  })

  it("signed out, a refused cart line shows the message and asks for sign-in the app's way", async () => {
    // The empty prefs leave out the token, and the reply's code -2 is what has to lead to the
    // `mustlogin` event.
    const app = await open(() => ok(oneSpec()), { 'shop/joincar': { code: -2, msg: '请先登录', data: null } }, {})
    await press(app, '加入购物车')
    await confirm(app)
    expect(app.ui.lastToast).toBe('请先登录')
    expect(app.did('sendEvent').map((e) => e.name)).toEqual(['mustlogin'])
  })

  it('a goods without options buys at once without a stock test; "立即购买" opens checkout with the one line', async () => {
    const app = await open(() => ok(oneSpec()))
    // Neither footer button yet: the row's panel buys at once.
    await press(app, /规格/)
    // Stock reads 0 here, yet confirming goes on to checkout, unlike the goods with options above.
    expect(panelText()).toContain('库存：0')
    await confirm(app)
    const checkout = app.did('openWin').at(-1)
    // The window is named after checkout but loads a shared page, which gets the screen to show
    // through `frameName`.
    expect(checkout).toMatchObject({
      name: 'confirmOrder',
      page: 'shop/index/indexwin',
      pageParam: { frameName: 'confirmOrder', title: '确认订单' },
    })
    expect(JSON.parse((checkout?.pageParam.data as { array: string }).array)).toEqual([{ goods_id: 7, sku_id: 81, number: 1 }])
    expect(checkout?.pageParam.data).not.toHaveProperty('source')
  })

  it('"出错了~" when the variant has no id; the favourite follows the reply; `updateGoodsDetails` starts afresh', async () => {
    // Kept outside the handlers so that both share it: 1 means a favourite and -9 not. Each tap
    // turns it over, and a later load of the goods returns the current value.
    let collect = -9
    const goods: Handler = () => ok({ ...twoDimensions(), iscollect: collect } satisfies Goods)
    const app = await open(goods, {
      'shop/goodscollect': (v) => {
        expect(v).toEqual({ goods_id: '7', type: '1' })
        collect = collect === 1 ? -9 : 1
        return ok(collect, collect === 1 ? '收藏成功' : '已取消收藏')
      },
    })
    await press(app, '收藏')
    expect(app.wrapper.find('.gd-foot__icon.on').text()).toBe('已收藏')
    await press(app, '已收藏')
    expect(app.wrapper.find('.gd-foot__icon.on').exists()).toBe(false)
    expect(app.ui.toasts.map((t) => t.msg)).toEqual(['收藏成功', '已取消收藏'])

    await press(app, '立即购买')
    await chip(app, '靛蓝')
    // Sent while a colour is chosen. The goods are asked for a second time, and the prompt to
    // choose is back, so the old choice has been dropped.
    app.shell.sendEvent('updateGoodsDetails')
    await app.settle()
    expect(app.sent('shop/getgoodsinfo')).toHaveLength(2)
    expect(app.text()).toContain('请选择规格')

    // The id of 0 is the fault under test. A stock of 3 keeps the shortage message out of play, so
    // the toast can be put down to the id.
    const broken = await open(() => ok(oneSpec({ sku: { id: 0, instr: '标准款', price: '58.00', ku_num: 3, img: '' } })))
    await press(broken, '加入购物车')
    await confirm(broken)
    expect(broken.ui.lastToast).toBe('出错了~')
    expect(broken.sent('shop/joincar')).toHaveLength(0)
  })
})
