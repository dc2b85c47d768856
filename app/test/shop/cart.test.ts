/*
 * Exercises the shopping cart tab: selecting, repricing, deleting, reloading and checking out. The
 * tests tap through the DOM and read the results from the bottom bar, the checkbox states and the
 * request log. Selection and changed quantities live on the screen until a successful reload
 * replaces them with the backend's list. Totals can be worked out by hand from the two small
 * stores used by default.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@wire/reply'
import type { CartGroup } from '@wire/shop/cart'
import { fail, mountPage, ok, type Mounted } from '../kit'
import { pullDown, reachBottom } from '../gestures'
import { cartLine, group, SESSION } from './fixtures'

/**
 * A function, so that each call builds new groups and one test's changes cannot leak into the
 * next. The arguments are id, price and quantity, giving line amounts of 25.00, 3.00 and 19.99.
 */
const TWO_STORES = () => [group(1, [cartLine(1, '12.50', 2), cartLine(2, '3.00', 1)]), group(2, [cartLine(3, '19.99', 1)])]

/**
 * Page 1 returns `groups` and later pages are empty. `extra` is spread last, so a handler passed
 * there wins over the default with the same key.
 */
async function mountCart(
  groups: CartGroup[] = TWO_STORES(),
  extra: Record<string, Reply | ((v: Record<string, string>) => Reply | undefined)> = {},
) {
  return mountPage('shop/cart', {
    frame: 'shop_cart',
    win: 'shop_root',
    prefs: SESSION,
    backend: {
      'shop/getusercart': (v) => ok({ page: Number(v.page), list: Number(v.page) === 1 ? groups : [] }),
      'shop/deletecart': (v) => ok(Number(v.id), '删除成功'),
      'shopindex/recommend': ok([{ id: 9, title: '蜡染围巾', img: '/r.jpg', price: '88.00' }]),
      ...extra,
    },
  })
}

/**
 * Boxes are found by their spoken label, which is 选择 followed by the goods or store title. A store
 * titled 店铺1 therefore gives 选择店铺店铺1.
 */
const box = (app: Mounted, label: string) => app.wrapper.find(`[role="checkbox"][aria-label="${label}"]`)
const allBox = (app: Mounted) => app.wrapper.find('.cart-bar [role="checkbox"]')
const checked = (app: Mounted, label: string) => box(app, label).attributes('aria-checked') === 'true'
/**
 * Drops all whitespace so the expected strings don't depend on how the bar's markup is laid out.
 */
const bar = (app: Mounted) => app.wrapper.find('.cart-bar').text().replace(/\s+/g, '')

async function click(app: Mounted, label: string) {
  await box(app, label).trigger('click')
  await app.settle()
}

describe('cart', () => {
  it('totals the selected lines exactly and counts quantities; store boxes and "全选" follow the lines', async () => {
    const app = await mountCart()
    expect(app.sent('shop/getusercart')[0].values).toMatchObject({ page: '1', limit: '8' })
    await click(app, '选择绣品1')
    await click(app, '选择绣品2')
    // 12.50 × 2 + 3.00 × 1 = 28.00. The number in brackets adds up quantities, 2 + 1 = 3, and not
    // lines.
    expect(bar(app)).toContain('合计:￥28.00')
    expect(bar(app)).toContain('结算(3)')
    expect(checked(app, '选择店铺店铺1')).toBe(true)
    expect(allBox(app).attributes('aria-checked')).toBe('false')

    // Ticking the store selects its one line, which completes the cart: 28.00 + 19.99 = 47.99.
    await click(app, '选择店铺店铺2')
    expect(checked(app, '选择绣品3')).toBe(true)
    expect(allBox(app).attributes('aria-checked')).toBe('true')
    expect(bar(app)).toContain('￥47.99')

    await click(app, '选择绣品2')
    expect([checked(app, '选择店铺店铺1'), allBox(app).attributes('aria-checked')]).toEqual([false, 'false'])
    // One line is off at this point, so the first tap selects everything and the second clears it.
    // An empty total is written ￥0, without decimals.
    await allBox(app).trigger('click')
    await app.settle()
    await allBox(app).trigger('click')
    await app.settle()
    expect(app.wrapper.findAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(0)
    expect(bar(app)).toContain('合计:￥0结算(0)')
  })

  it('a quantity change reprices at once without a request; a pull-down brings back what the backend holds', async () => {
    const app = await mountCart()
    await click(app, '选择绣品1')
    // Remembered so that the comparison below covers requests of any kind, not just cart ones. The
    // plus button takes 2 to 3, and 3 × 12.50 = 37.50.
    const requests = app.requests.length
    await app.wrapper.find('[aria-label="绣品1的数量"] .van-stepper__plus').trigger('click')
    await app.settle()
    expect(app.wrapper.find('.cart-line__amount').text()).toBe('￥37.50')
    expect(bar(app)).toContain('合计:￥37.50结算(3)')
    expect(app.requests.length).toBe(requests)

    await pullDown(app, 'shop/cart')
    // The quantity is 2 again, so the changed 3 was never stored, and the reload has dropped the
    // selection too.
    expect(app.wrapper.find('.cart-line__amount').text()).toBe('￥25.00')
    expect(bar(app)).toContain('结算(0)')
  })

  it.each([
    [1, '.van-stepper__minus'],
    [99, '.van-stepper__plus'],
  ])('the stepper stops at %i and takes no typing', async (count, button) => {
    const app = await mountCart([group(1, [cartLine(1, '1.00', count)])])
    const stepper = app.wrapper.find('.van-stepper')
    expect(stepper.find(button).attributes('aria-disabled')).toBe('true')
    // `readonly` may be present with an empty value, so the test asks whether the attribute exists
    // rather than whether it is truthy.
    expect(stepper.find('input').attributes('readonly')).toBeDefined()
  })

  it.each([
    ['the only line of a store takes its card away', 3, ['店铺1']],
    ['one of two lines keeps the card', 2, ['店铺1', '店铺2']],
  ])('deleting %s, and leaves no line selected', async (_name, id, stores) => {
    const app = await mountCart()
    await click(app, '选择绣品1')
    await app.wrapper.findAll('.cart-line__delete')[id - 1].trigger('click')
    await app.settle()
    expect(app.sent('shop/deletecart')[0].values).toEqual({ id: String(id) })
    expect(app.ui.lastToast).toBe('删除成功')
    expect(app.wrapper.findAll('.cart-store').map((s) => s.attributes('aria-label'))).toEqual(stores)
    expect(app.wrapper.findAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(0)
    expect(bar(app)).toContain('结算(0)')
  })

  it('a second tap on "删除" while the first is on its way sends nothing more', async () => {
    const app = await mountCart()
    const del = app.wrapper.findAll('.cart-line__delete')[0]
    // Left without `await` so that the second click lands before the first delete has been
    // answered.
    void del.trigger('click')
    await del.trigger('click')
    await app.settle()
    expect(app.sent('shop/deletecart')).toHaveLength(1)
    expect(app.ui.toasts.map((t) => t.msg)).toEqual(['删除成功'])
  })

  it("the tab's reload after a second page starts again from page 1, without a store twice", async () => {
    // Nine stores against a page size of 8 leave one for page 2. After the reload the list must be
    // back to 8: 9 would mean the old tail survived, and more would mean stores were repeated.
    const stores = Array.from({ length: 9 }, (_, i) => group(i + 1, [cartLine(i + 1, '1.00', 1)]))
    const app = await mountCart([], {
      'shop/getusercart': (v) => ok({ page: Number(v.page), list: Number(v.page) === 1 ? stores.slice(0, 8) : stores.slice(8) }),
    })
    await reachBottom(app, 'shop/cart')
    expect(app.wrapper.findAll('.cart-store')).toHaveLength(9)
    app.exec('initialize')
    await app.settle()
    expect(app.sent('shop/getusercart').at(-1)!.values.page).toBe('1')
    expect(app.wrapper.findAll('.cart-store')).toHaveLength(8)
  })

  it('a refused delete shows the reason and changes nothing', async () => {
    const app = await mountCart(TWO_STORES(), { 'shop/deletecart': fail('购物车商品不存在') })
    await click(app, '选择绣品1')
    await app.wrapper.find('.cart-line__delete').trigger('click')
    await app.settle()
    expect(app.ui.lastToast).toBe('购物车商品不存在')
    expect(app.wrapper.findAll('.cart-line')).toHaveLength(3)
    // The selected line keeps its quantity of 2, so neither the lines nor the selection were
    // touched by the refusal.
    expect(bar(app)).toContain('结算(2)')
  })

  it('"结算" needs a selection, then sends both stores\' lines in display order with the screen\'s quantities', async () => {
    const app = await mountCart()
    await app.wrapper.find('.cart-bar__submit').trigger('click')
    expect(app.ui.lastToast).toBe('请选择结算商品')
    expect(app.did('openWin')).toHaveLength(1)

    await click(app, '选择绣品3')
    await click(app, '选择绣品1')
    await app.wrapper.find('[aria-label="绣品1的数量"] .van-stepper__plus').trigger('click')
    await app.wrapper.find('.cart-bar__submit').trigger('click')
    const opened = app.did('openWin').at(-1)!
    expect([opened.name, opened.pageParam.title]).toEqual(['confirmOrder', '确认订单'])
    // `array` travels as a JSON string inside the page parameter, so it is parsed before being
    // compared.
    const data = opened.pageParam.data as { source: string; array: string }
    expect(data.source).toBe('cart')
    expect(JSON.parse(data.array)).toEqual([
      { goods_id: 101, sku_id: 201, number: 3 },
      { goods_id: 103, sku_id: 203, number: 1 },
    ])
  })

  it('`updateCart` reloads from page 1; a failed load keeps the list and its selections', async () => {
    // While `answer` is undefined the handler falls through to the normal list. Setting it makes
    // the next load fail, and clearing it makes loads work again.
    let answer: Reply | undefined
    const app = await mountCart(TWO_STORES(), {
      'shop/getusercart': (v) => answer ?? ok({ page: Number(v.page), list: Number(v.page) === 1 ? TWO_STORES() : [] }),
    })
    await click(app, '选择绣品1')
    answer = fail('系统繁忙')
    app.exec('initialize')
    await app.settle()
    expect(app.wrapper.findAll('.cart-line')).toHaveLength(3)
    // A failed reload must not empty the list first; the lines and the tick stay until new data
    // has really arrived.
    expect(checked(app, '选择绣品1')).toBe(true)

    answer = undefined
    app.shell.sendEvent('updateCart')
    await app.settle()
    expect(app.sent('shop/getusercart').at(-1)!.values.page).toBe('1')
    // The successful reload, unlike the failed one, clears the selection.
    expect(checked(app, '选择绣品1')).toBe(false)
  })

  it('marks a line that can no longer be bought', async () => {
    const app = await mountCart([group(1, [cartLine(1, '12.50', 2), cartLine(2, '3.00', 1, { valid: 0 })])])
    expect(app.wrapper.findAll('.cart-line').map((l) => l.find('.cart-line__invalid').exists())).toEqual([false, true])
  })

  it('an empty cart shows "购物车暂无商品" and the recommendations, which open the goods', async () => {
    const app = await mountCart([])
    // An empty page 1 replaces the list with the notice and the recommendations, and the bar is
    // not drawn at all.
    expect(app.text()).toContain('购物车暂无商品')
    expect(app.text()).toContain('热门推荐')
    expect(app.wrapper.find('.cart-bar').exists()).toBe(false)
    await app.wrapper.find('.cart-recommend .goods-card').trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'goodsDetails', pageParam: { title: '蜡染围巾', data: 9 } })
  })
})
