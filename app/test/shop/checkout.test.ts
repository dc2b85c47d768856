/*
 * Walks the checkout screen from the goods lines it is opened with to the payment window. The
 * lines go to `shop/confirmorder` for a priced preview, and the same string goes to
 * `shop/createorder` with the preview's address and the buyer's note. The tests cover how the
 * preview is drawn, the timing after a successful order, recovery after a refusal, and a change of
 * address while earlier previews are still out.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@wire/reply'
import { fail, mountPage, ok, type FakeBackend } from '../kit'
import { ADDRESS, preview, SESSION } from './fixtures'

/**
 * Already a JSON string, because the screen receives it in this form as `array` and is expected to
 * pass it on unchanged as `list`.
 */
const LINES = JSON.stringify([{ goods_id: 1, sku_id: 11, number: 2 }])

/**
 * By default both steps succeed, and the string in the order's reply is what the payment window
 * later receives as its data.
 */
async function mountCheckout(data: unknown, backend: FakeBackend = {}) {
  return mountPage('shop/index/confirmOrder', {
    win: 'confirmOrder',
    prefs: SESSION,
    pageParam: { data },
    backend: { 'shop/confirmorder': ok(preview()), 'shop/createorder': ok('P20260101', '下单成功'), ...backend },
  })
}

const submit = async (app: Awaited<ReturnType<typeof mountCheckout>>) => {
  await app.wrapper.find('.co-bar__submit').trigger('click')
  await app.settle()
}

describe('checkout', () => {
  it('without data asks for nothing', async () => {
    const app = await mountCheckout('')
    expect(app.requests).toHaveLength(0)
  })

  it('shows the preview: masked phone, the address in one line, freight, subtotal and totals', async () => {
    const app = await mountCheckout({ array: LINES })
    // No address is named in the first request, so the address drawn below is the one the preview
    // brings back.
    expect(app.sent('shop/confirmorder')[0].values).toEqual({ list: LINES })
    const text = app.text()
    expect(text).toContain('收货人: 林小绣 138****0001')
    expect(text).toContain('收货地址: 贵州省 贵阳市 南明区 花果园1栋')
    expect(app.wrapper.find('.co-freight').text()).toBe('运费￥8.00')
    expect(app.wrapper.find('.co-subtotal').text()).toBe('小计￥33.00')
    expect(app.wrapper.find('.co-item').text()).toContain('x2')
    expect(app.wrapper.find('.co-bar').text()).toContain('总计：￥33.00')
  })

  // Unknown freight must not look like free freight: a missing or empty value shows ??, and only a
  // real '0.00' shows as zero.
  it.each([
    ['missing', undefined, '运费￥??'],
    ['empty', '', '运费￥??'],
    ['free', '0.00', '运费￥0.00'],
  ])('freight %s in the reply shows %s', async (_name, freight, shown) => {
    // The price is changed before mounting, so the first preview already carries it. The semicolon
    // opening the next statement keeps its bracket from being read as a call on this one.
    const p = preview()
    ;(p.list[0] as { subFreightPrice?: string }).subFreightPrice = freight
    const app = await mountCheckout({ array: LINES }, { 'shop/confirmorder': ok(p) })
    expect(app.wrapper.find('.co-freight').text()).toBe(shown)
  })

  it.each([
    ['"立即购买" sends no source', { array: LINES }, undefined],
    ['the cart sends `cart`', { array: LINES, source: 'cart' }, 'cart'],
  ])('%s; after the order the events go, the progress hides at 1000 ms and payment opens at 1200 ms', async (_n, data, source) => {
    const app = await mountCheckout(data)
    await app.wrapper.find('textarea').setValue('请尽快发货')
    await submit(app)
    // The address id is not in the page data, so it has to come from the preview. The conditional
    // spread expects `source` only for the cart.
    expect(app.sent('shop/createorder')[0].values).toEqual({
      address_id: '7',
      list: LINES,
      buy_note: '请尽快发货',
      ...(source ? { source } : {}),
    })
    expect(app.did('sendEvent').map((e) => e.name)).toEqual(['updateGoodsDetails', 'updateCart'])
    expect(app.ui.progress[0]).toMatchObject({ title: '生成中..', modal: true })
    // Checks the timeline edge by edge: busy at 999 ms, free at 1000 ms with no payment window
    // yet, and payment open after another 200 ms.
    await app.advance(999)
    expect(app.ui.busy).toBe(true)
    await app.advance(1)
    expect(app.ui.busy).toBe(false)
    expect(app.did('openWin').filter((w) => w.name === 'payment')).toHaveLength(0)
    await app.advance(200)
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'payment', pageParam: { title: '选择支付方式', data: 'P20260101' } })
    // Tapping again before the window goes orders nothing more.
    await submit(app)
    expect(app.sent('shop/createorder')).toHaveLength(1)
  })

  it('without an address: "请填写收货地址", and "提交订单" says "请选择收货地址" and sends nothing', async () => {
    // `preview(null)` is a preview without an address, which is still a successful reply.
    const app = await mountCheckout({ array: LINES }, { 'shop/confirmorder': ok(preview(null)) })
    expect(app.wrapper.find('.co-address').text()).toContain('请填写收货地址')
    await submit(app)
    expect(app.ui.lastToast).toBe('请选择收货地址')
    expect(app.sent('shop/createorder')).toHaveLength(0)
    await app.wrapper.find('.co-address').trigger('click')
    // The data 'order' opens the address list in its picking mode.
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'myAddress', pageParam: { title: '我的收货地址', data: 'order' } })
  })

  it('a refused order hides "生成中..", shows the reason, and can be sent again', async () => {
    // Two failures in a row on one screen: first a refusal with its own reason, then undefined for
    // a request that brings no reply, which falls back to the general network message. Each has to
    // hide the progress and allow another try.
    let answer: Reply | undefined = fail('“苗绣香囊”库存不足')
    const app = await mountCheckout({ array: LINES }, { 'shop/createorder': () => answer })
    await submit(app)
    expect([app.ui.busy, app.ui.lastToast]).toEqual([false, '“苗绣香囊”库存不足'])
    answer = undefined
    await submit(app)
    expect([app.ui.busy, app.ui.lastToast]).toEqual([false, '网络异常，请稍后再试'])
    expect(app.sent('shop/createorder')).toHaveLength(2)
    expect(app.did('openWin')).toHaveLength(1)
  })

  it('`setAddressForOrder` prices again for that address; only the latest preview is shown', async () => {
    const other = { ...ADDRESS, id: 9, real_name: '林妈妈', city: '北京市' }
    const pending: Array<(r: Reply) => void> = []
    const app = await mountCheckout(
      { array: LINES },
      {
        'shop/confirmorder': (v) => (v.address_id ? new Promise<Reply>((r) => pending.push(r)) : ok(preview())),
      },
    )
    app.shell.sendEvent('setAddressForOrder', { id: 8 })
    app.shell.sendEvent('setAddressForOrder', { id: 9 })
    await Promise.resolve()
    expect(app.sent('shop/confirmorder').map((r) => r.values.address_id)).toEqual([undefined, '8', '9'])
    // Answered in reverse: the reply for address 9 comes first and the older one for 8 afterwards.
    // The late one must be dropped, or the screen would show an address that was no longer chosen.
    pending[1](ok(preview(other)))
    pending[0](ok(preview({ ...ADDRESS, id: 8, real_name: '迟到的' })))
    await app.settle()
    expect(app.text()).toContain('林妈妈')
    // A failed preview keeps what is shown and says why.
    pending.length = 0
    app.shell.sendEvent('setAddressForOrder', { id: 10 })
    await Promise.resolve()
    pending[0](fail('收货地址不存在'))
    await app.settle()
    expect(app.text()).toContain('林妈妈')
    // A single toast also shows that the outdated reply was dropped without a message.
    expect(app.ui.toasts.map((t) => t.msg)).toEqual(['收货地址不存在'])
  })

  it('a first preview refused shows the reason instead of an unexplained empty order', async () => {
    const app = await mountCheckout({ array: LINES }, { 'shop/confirmorder': fail('“苗绣香囊”已下架') })
    expect(app.ui.lastToast).toBe('“苗绣香囊”已下架')
    expect(app.wrapper.find('.co-store').exists()).toBe(false)
  })
})
