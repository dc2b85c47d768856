/*
 * Mounts the payment page with a scripted server and a scripted pay call, then checks what it
 * shows, which windows it closes and how it takes each pay result. The `pay` object links a test
 * with the mock: the mock records its arguments there and reads its answer from there. A test can
 * change the answer between two taps, or hold it back with a promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountPage, ok, type FakeBackend } from '../kit'
import { SESSION } from './fixtures'

type PayResult = { code: number } | undefined
/**
 * `vi.mock` is moved above the imports, so its factory can use just what `vi.hoisted` has made
 * before them; a plain constant would not exist yet.
 */
const pay = vi.hoisted(() => ({
  calls: [] as unknown[][],
  result: { code: 9000 } as PayResult,
  decided: null as Promise<PayResult> | null,
}))
vi.mock('@/xui/pay', () => ({
  aliPay: async (...args: unknown[]) => {
    pay.calls.push(args)
    // A promise in `decided` wins over `result` and keeps the call pending until the test resolves
    // it, as an open pay sheet would.
    return pay.decided ?? pay.result
  },
}))

beforeEach(() => {
  pay.calls = []
  pay.result = { code: 9000 }
  pay.decided = null
})

/**
 * `data` is the pay id the page is opened with. The default reply leaves 1,800,000 ms, which is 30
 * minutes; an entry in `backend` replaces it because it is spread last.
 */
async function mountPayment(backend: FakeBackend = {}, data: unknown = 'P1') {
  const app = await mountPage('shop/index/payment', {
    win: 'payment',
    prefs: SESSION,
    pageParam: { data },
    backend: { 'shop/getpayway': ok({ pay_no: 'P1', time: 1_800_000, total_feel: '28.00', status: -1 }), ...backend },
  })
  return app
}

const tapPay = async (app: Awaited<ReturnType<typeof mountPayment>>) => {
  await app.wrapper.find('.pay-now').trigger('click')
  await app.settle()
}
const choose = async (app: Awaited<ReturnType<typeof mountPayment>>) => {
  await app.wrapper.find('[role="radio"]').trigger('click')
  await app.settle()
}

describe('payment', () => {
  it('shows the amount and the time left, and closes checkout 500 ms after opening', async () => {
    const app = await mountPayment()
    expect(app.sent('shop/getpayway')[0].values).toEqual({ order_id: 'P1' })
    expect(app.text()).toContain('支付金额 ¥28.00')
    expect(app.wrapper.find('.pay-now').text()).toBe('立即支付(￥28.00)')
    expect(app.wrapper.find('.pay-countdown').text()).toMatch(/请在\s*30 分钟 00 秒\s*内完成支付/)
    const closeWin = vi.spyOn(app.shell, 'closeWin')
    // 499 ms and then 1 ms make exactly 500, so a timer that is too early fails the first check
    // and one that is too late the second.
    await app.advance(499)
    expect(closeWin).not.toHaveBeenCalled()
    await app.advance(1)
    expect(closeWin.mock.calls).toEqual([['confirmOrder']])
  })

  it('"立即支付" does nothing until "支付宝支付" is chosen; 9000 shows the paid view', async () => {
    const app = await mountPayment()
    await tapPay(app)
    // Without a chosen way to pay, the tap must stop before the progress box as well as before the
    // pay call.
    expect([pay.calls.length, app.ui.progress.length]).toEqual([0, 0])
    await choose(app)
    expect(app.wrapper.find('[role="radio"]').attributes('aria-checked')).toBe('true')
    await tapPay(app)
    expect(pay.calls).toEqual([['P1', 1]])
    // The box opens once, and the closing `null` shows that it does not outlive the pay call.
    expect(app.ui.progress).toEqual([{ title: '请求支付中..', modal: true }, null])
    expect(app.text()).toContain('订单支付成功')
    expect(app.text()).toContain('支付方式：支付宝支付')
    expect(app.text()).toContain('订单状态：即将发货')

    await app.wrapper.find('.pay-done__order').trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'orderDetails', pageParam: { title: '订单详情', data: 'P1' } })
    const closeToWin = vi.spyOn(app.shell, 'closeToWin')
    await app.wrapper.find('.pay-done__home').trigger('click')
    expect(closeToWin.mock.calls).toEqual([['shop_root']])
  })

  it.each([
    ['a cancel', { code: 6001 }],
    ['a failure', { code: 4000 }],
    ['no result', undefined],
  ])('%s shows "支付失败" and leaves the screen ready for another try', async (_name, result) => {
    pay.result = result
    const app = await mountPayment()
    await choose(app)
    await tapPay(app)
    expect([app.ui.lastToast, app.ui.busy]).toEqual(['支付失败', false])
    expect(app.text()).not.toContain('订单支付成功')
    // The same mounted page is tapped again without choosing anew, so the choice has to survive
    // the failed attempt.
    pay.result = { code: 9000 }
    await tapPay(app)
    expect(app.text()).toContain('订单支付成功')
  })

  it('time running out under an open pay sheet closes the window only once the payment is decided', async () => {
    // The promise runs its executor at once, so `decide` is already the real resolver when the
    // page mounts; the empty function satisfies the type until then.
    let decide: (r: PayResult) => void = () => {}
    pay.decided = new Promise((r) => (decide = r))
    const app = await mountPayment({ 'shop/getpayway': ok({ pay_no: 'P1', time: 1000, total_feel: '28.00', status: -1 }) })
    await choose(app)
    const closeWin = vi.spyOn(app.shell, 'closeWin')
    void app.wrapper.find('.pay-now').trigger('click')
    // The countdown's end is emitted by hand while the pay call is pending, which fixes the order
    // without waiting for the 1000 ms to pass.
    app.wrapper.findComponent({ name: 'van-count-down' }).vm.$emit('finish')
    await app.settle()
    // Just the closing of `payment` is ruled out here, since the page also closes `confirmOrder`
    // by its own timer.
    expect(closeWin).not.toHaveBeenCalledWith('payment')
    decide({ code: 6001 })
    await app.settle()
    expect(app.ui.lastToast).toBe('支付失败')
    // The end of time was remembered: once the cancel arrives, its toast is shown and the window
    // closes without another tap.
    expect(closeWin.mock.calls.at(-1)).toEqual(['payment'])
  })

  it('a `time` of 0 closes the window at once', async () => {
    const app = await mountPayment({ 'shop/getpayway': ok({ pay_no: 'P1', time: 0, total_feel: '28.00', status: -8 }) })
    expect(app.did('closeWin').map((c) => c.name)).toEqual(['payment'])
  })

  it('a failed `shop/getpayway` leaves the amount empty and paying possible; no pay id asks nothing', async () => {
    const app = await mountPayment({ 'shop/getpayway': fail('订单不存在', -1) })
    expect(app.wrapper.find('.pay-now').text()).toBe('立即支付(￥)')
    expect(app.wrapper.find('.van-count-down').exists()).toBe(false)
    await choose(app)
    await tapPay(app)
    expect(pay.calls).toHaveLength(1)

    // An empty pay id leaves nothing to ask about, so the request must not go out at all.
    const none = await mountPayment({}, '')
    expect(none.sent('shop/getpayway')).toHaveLength(0)
  })
})
