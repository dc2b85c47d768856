/*
 * Follows an order through its screens: detail, list, payment sheet, refund request, after-sales
 * cases and evaluation. Shared builders make orders and lines, and each test overrides the status,
 * remaining time or refund that decides what the screen shows. Pages are mounted signed in over a
 * fake backend, then judged by their text, the windows they open and the requests they send. Time
 * is moved by hand with advance, so countdowns and repeated taps are checked without real waiting.
 */
import { describe, expect, it } from 'vitest'
import type { Order, OrderLine } from '@wire/shop/orders'
import { press } from '../downloadKit'
import { mountPage, ok, type Mounted } from '../kit'

/**
 * The user record is stored as JSON text beside the token, so it has to be serialised here as
 * well.
 */
const SIGNED_IN = { token: 'tok-1', userinfo: JSON.stringify({ id: 1, nickname: '绣里寻香' }) }

/**
 * A null refund means the line is in no after-sales case and can still be chosen for one. The
 * three ids use different offsets, so a line id sent in place of a goods id is noticed.
 */
const line = (id: number, refund: OrderLine['refund'] = null): OrderLine => ({
  id,
  goods_id: 100 + id,
  sku_id: 200 + id,
  sku_img: `/l${id}.png`,
  title: `团扇${id}`,
  sku_instr: '蓝色',
  count: 1,
  price: '88.00',
  subtotal: '88.00',
  refund,
})

/**
 * The extra fields are spread last and win over the defaults, which is how a test sets the time.
 * The defaults leave the time at 0 and the tracking number empty, and count follows the number of
 * lines.
 */
function order(status: number, goods: OrderLine[], extra: Partial<Order> = {}): Order {
  return {
    id: 7,
    sub_order_num: 'S2026001',
    status,
    shop_id: 3,
    shop_title: '水韵绣娘',
    shop_logo: '',
    sub_total_feel: '186.00',
    goods_total: '176.00',
    freight_price: '10.00',
    refund_total: '0.00',
    remark: '',
    time: 0,
    logistic_name: '',
    logistic_num: '',
    take_name: '刘晓',
    take_phone: '13912345678',
    province: '贵州省',
    city: '贵阳市',
    area: '云岩区',
    address: '中华北路100号',
    buy_note: '无',
    pay_type: 2,
    create_time: '',
    pay_time: '',
    send_time: '',
    take_time: '',
    complete_time: '',
    close_time: '',
    count: goods.length,
    goods,
    ...extra,
  }
}

const detail = (o: Order) =>
  mountPage('shop/order/orderDetails', { prefs: SIGNED_IN, pageParam: { data: o.id }, backend: { 'shop/getorderdata': ok(o) } })
const opened = (app: Mounted) => app.did('openWin').at(-1)

describe('order detail', () => {
  // A line with a refund record is not free whatever its status, as -1 and 3 show. Two free lines
  // lead to a choice between them, and a single one skips that step.
  it.each([
    ['two free lines open the line choice with only those', [line(1), line(2), line(3, { id: 9, status: -1 })], 'refundMore'],
    ['one free line opens its request', [line(1), line(2, { id: 9, status: 3 })], 'refund'],
  ])('the footer\'s "申请退款": %s', async (_, goods, name) => {
    const app = await detail(order(1, goods))
    await press(app, '申请退款', '.od-bar')
    const w = opened(app)
    expect(w).toMatchObject({ name })
    // The two windows take different data: the line choice gets an order as JSON text with the
    // busy lines removed, the request gets the bare line id.
    if (name === 'refundMore') expect(JSON.parse(String(w?.pageParam?.data)).goods.map((l: OrderLine) => l.id)).toEqual([1, 2])
    else expect(w?.pageParam?.data).toBe(1)
    // The filtering touches just what is handed over; the detail page keeps drawing each line of
    // the order.
    expect(app.wrapper.findAll('.order-details .order-line')).toHaveLength(goods.length)
  })

  it('with every line in a case says "无可申请售后的商品"; lines show their case labels', async () => {
    // Even the finished case, status -8, keeps its line out of a new request from the footer.
    const app = await detail(order(1, [line(1, { id: 8, status: -8 }), line(2, { id: 9, status: -2 }), line(3, { id: 10, status: 3 })]))
    await press(app, '申请退款', '.od-bar')
    expect(app.ui.lastToast).toBe('无可申请售后的商品')
    expect(app.wrapper.findAll('.order-line__act').map((b) => b.text())).toEqual(['售后完结', '平台申诉中', '售后成功'])
  })

  it.each([-2, -3])('status %i shows no header, no actions and no line buttons, only the total', async (status) => {
    const app = await detail(order(status, [line(1)]))
    expect(app.wrapper.find('.od-head').text()).toBe('')
    expect(app.wrapper.findAll('.od-bar button')).toHaveLength(0)
    expect(app.wrapper.findAll('.order-line__act')).toHaveLength(0)
    expect(app.wrapper.find('.od-bar').text()).toContain('总计:￥186.00')
  })

  it('a countdown at zero reloads the order once', async () => {
    let calls = 0
    // The first reply leaves three seconds on an unpaid order and the second returns it closed.
    const app = await mountPage('shop/order/orderDetails', {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { 'shop/getorderdata': () => (++calls === 1 ? ok(order(-1, [line(1)], { time: 3000 })) : ok(order(-8, [line(1)]))) },
    })
    expect(app.text()).toContain('自动关闭订单')
    // 3500 is just past the 3000 milliseconds left, so the countdown has reached zero once.
    await app.advance(3500)
    expect(calls).toBe(2)
    expect(app.text()).toContain('交易已关闭')
    // Another five seconds prove that the reload does not start over: the closed order has no time
    // left and must not ask again.
    await app.advance(5000)
    expect(calls).toBe(2)
  })

  // An open case takes the header over from the order's own step, and its clock disappears. A case
  // in status -8 no longer counts, so the confirmation countdown comes back. With no case and no
  // time left, the status title stands alone.
  it.each([
    ['its own step, counting', order(2, [line(1)], { time: 86_400_000 }), '自动确认收货', true],
    ['a case waiting for the merchant: no countdown', order(2, [line(1, { id: 9, status: -1 })], { time: 0 }), '售后处理中', false],
    ['an appeal: no zeros', order(3, [line(1, { id: 9, status: -2 })], { time: 0 }), '售后处理中', false],
    ['a finished case: its own step again', order(2, [line(1, { id: 9, status: -8 })], { time: 3_600_000 }), '自动确认收货', true],
    ['no time left to count: nothing', order(2, [line(1)], { time: 0 }), '', false],
  ])('the header shows %s', async (_, o, text, clock) => {
    const app = await detail(o)
    const head = app.wrapper.find('.od-head')
    if (text) expect(head.text()).toContain(text)
    else expect(head.text()).toBe('商家已发货')
    expect(head.find('.od-head__clock').exists()).toBe(clock)
    if (!clock) expect(head.text()).not.toContain('00 秒')
  })

  it('a detail that cannot load says so and loads again on "重新加载"', async () => {
    // While this is undefined the handler yields no reply at all, which the page treats as a
    // failed load. That differs from a refusal, where the backend's own message is shown.
    let reply: ReturnType<typeof ok> | undefined = undefined
    const app = await mountPage('shop/order/orderDetails', {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { 'shop/getorderdata': () => reply },
    })
    expect(app.text()).toContain('加载失败，请检查网络后重试')
    reply = ok(order(2, [line(1)], { time: 1000 }))
    await press(app, '重新加载')
    expect(app.text()).toContain('商家已发货')
    expect(app.text()).not.toContain('加载失败')
  })

  it('copying an empty tracking number says "复制失败"', async () => {
    // The order builder leaves logistic_num empty, so there is nothing to copy.
    const app = await detail(order(2, [line(1)]))
    await press(app, '复制物流单号')
    await app.settle()
    expect(app.ui.lastToast).toBe('复制失败')
  })

  it('a refused order shows the reply in place of the order', async () => {
    const app = await mountPage('shop/order/orderDetails', {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { 'shop/getorderdata': { code: -1, msg: '订单不存在', data: null } },
    })
    expect(app.text()).toContain('订单不存在')
    // Without an order there is nothing to act on, so the footer is absent and not merely empty.
    expect(app.wrapper.find('.od-bar').exists()).toBe(false)
  })
})

describe('order list', () => {
  // In the list an order carries its lines under `list`, so `goods` stays empty. The id doubles as
  // the order number's ending.
  const item = (id: number, status: number) => ({ ...order(status, []), id, sub_order_num: `S${id}`, list: [line(id)] })

  it('starts on the tab it is given and sends its type; a tab switch asks page 1 again', async () => {
    const app = await mountPage('shop/order/orderlist', {
      prefs: SIGNED_IN,
      pageParam: { data: 3 },
      backend: { 'shop/getorderlist': (v) => ok({ page: Number(v.page), list: [item(Number(v.page), 2)] }) },
    })
    // The tab number and the type sent are not the same: tab 3 asks for type 2, and the first tab
    // sends an empty type.
    expect(app.sent('shop/getorderlist')[0].values).toMatchObject({ page: '1', limit: '15', type: '2' })
    await app.wrapper.findAll('.van-tab')[0].trigger('click')
    await app.settle()
    expect(app.sent('shop/getorderlist').at(-1)?.values).toMatchObject({ page: '1', type: '' })
  })
})

describe('after-sales list', () => {
  // Statuses -1, -2 and 2 warn that deleting withdraws the request, while 3 and -7 get the general
  // question. The outcome after agreeing is the same for all five.
  it.each([
    [-1, '删除后将撤销该售后申请，确定吗？'],
    [-2, '删除后将撤销该售后申请，确定吗？'],
    [2, '删除后将撤销该售后申请，确定吗？'],
    [3, '是否确认当前操作？'],
    [-7, '是否确认当前操作？'],
  ])('"删除" on a case in status %i asks "%s", then drops the card without asking for the list again', async (status, question) => {
    const c = (id: number) => ({
      id,
      shop_id: 3,
      order_id: 7,
      ref_order_num: `R${id}`,
      status,
      type: 1,
      shop_check: '',
      sku_img: '',
      goods_title: `团扇${id}`,
      sku_instr: '',
      count: 1,
      refund_price: '88.00',
      create_time: '',
    })
    // Three cards are listed and the middle one is deleted, so a wrong index would leave a
    // different pair behind.
    const app = await mountPage('shop/order/servicelist', {
      prefs: SIGNED_IN,
      backend: { 'shop/getservicelist': ok({ page: 1, list: [c(1), c(2), c(3)] }), 'shop/applyadmin': ok(2, '已删除') },
    })
    await app.wrapper
      .findAll('.service-card')[1]
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await app.settle()
    // Nothing may be sent before the question is answered, so the dialog is read first and
    // confirmed afterwards.
    expect(app.ui.open('confirm').o.msg).toBe(question)
    app.ui.answer('confirm', 1)
    await app.settle()
    // Deleting is sent as a status change to -8 on the chosen case.
    expect(app.sent('shop/applyadmin')[0].values).toEqual({ refund_id: '2', type: '-8' })
    expect(app.wrapper.findAll('.service-card').map((x) => x.find('.service-card__num').text())).toEqual([
      '退款订单号：R1',
      '退款订单号：R3',
    ])
    // The list reply would still include case 2, so a single list request shows that the card was
    // dropped on the page.
    expect(app.sent('shop/getservicelist')).toHaveLength(1)
  })
})

describe('line choice', () => {
  // The page receives the whole order as JSON text and needs no backend reply to draw its lines.
  const choice = () =>
    mountPage('shop/order/refundMore', { prefs: SIGNED_IN, pageParam: { data: JSON.stringify(order(2, [line(1), line(2), line(3)])) } })
  const allBox = (app: Mounted) => app.wrapper.find('.rm-bar .van-checkbox')

  it('shows "￥price - xcount"; tapping lines by hand turns "全选" on and off; "确定" sends them in line order', async () => {
    const app = await choice()
    expect(app.wrapper.findAll('.rm-line__price').map((p) => p.text())).toEqual(['￥88.00 - x1', '￥88.00 - x1', '￥88.00 - x1'])
    expect(app.wrapper.find('.rm-line__state').text()).toBe('已发货')
    // Confirming with nothing ticked is stopped with a message before any line is chosen.
    await press(app, '确定')
    expect(app.ui.lastToast).toBe('请选择售后商品')
    // The lines are ticked as 3, 1, 2 on purpose. The result must still be 1, 2, 3, which a list
    // kept in tapping order would not give.
    for (const i of [2, 0, 1]) await app.wrapper.findAll('.rm-line__main')[i].trigger('click')
    await app.settle()
    expect(allBox(app).attributes('aria-checked')).toBe('true')
    // Unticking one line has to clear the select-all box, and ticking it again puts that line last
    // in tapping order.
    await app.wrapper.findAll('.rm-line__main')[1].trigger('click')
    await app.settle()
    expect(allBox(app).attributes('aria-checked')).toBe('false')
    await app.wrapper.findAll('.rm-line__main')[1].trigger('click')
    await press(app, '确定')
    expect(opened(app)).toMatchObject({ name: 'refund', pageParam: { data: [1, 2, 3] } })
  })
})

describe('refund request', () => {
  // The total matches the lines: three times 88.00 is 264.00, with no freight added. The columns
  // are the reasons offered by the picker.
  const quote = {
    order_id: 7,
    type: 1,
    list: [1, 2, 3].map((id) => ({ id, sku_img: `/l${id}.png`, subtotal: '88.00' })),
    total_feel: '264.00',
    freight: '0.00',
    columns: ['不想要了', '做工瑕疵'],
  }

  it('asks for the ticked lines joined by commas and files them once, however often "提交" is tapped', async () => {
    const app = await mountPage('shop/order/refund', {
      prefs: SIGNED_IN,
      pageParam: { data: [1, 2, 3] },
      backend: { 'shop/getrefund': ok(quote), 'shop/submitrefund': ok([11, 12, 13], '申请已提交，请等待商家处理') },
    })
    // The ids arrive as an array and leave as one text value under goods_id.
    expect(app.sent('shop/getrefund')[0].values).toEqual({ goods_id: '1,2,3' })
    await app.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('选择退款原因'))!
      .trigger('click')
    await app.settle()
    // The picker's confirm event is emitted directly, which chooses the reason without turning the
    // wheel.
    await app.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['做工瑕疵'] })
    await app.wrapper.find('input[type="tel"]').setValue('13800000001')
    const submit = async () => {
      await app.wrapper.find('.rf-bar button').trigger('click')
      await app.settle()
    }
    // The second tap follows as soon as the first has settled, and the third comes 600
    // milliseconds later. Both find the request already filed, so the block must outlast the
    // reply.
    await submit()
    await submit()
    await app.advance(600)
    await submit()
    expect(app.sent('shop/submitrefund')).toHaveLength(1)
    // No picture was added, and img is still sent as an empty value.
    expect(app.sent('shop/submitrefund')[0].values).toMatchObject({ token: 'tok-1', reason: '做工瑕疵', userphone: '13800000001', img: '' })
    // The event tells other windows that the order changed; its name has to be spelt exactly like
    // this to be heard.
    expect(app.did('sendEvent').map((e) => e.name)).toContain('updataorder')
  })

  it('a refused quote is told, and the form stays empty', async () => {
    const app = await mountPage('shop/order/refund', {
      prefs: SIGNED_IN,
      pageParam: { data: 1 },
      backend: { 'shop/getrefund': { code: 0, msg: '“团扇1”已在售后中', data: null } },
    })
    expect(app.ui.lastToast).toBe('“团扇1”已在售后中')
    expect(app.wrapper.findAll('.rf-line')).toHaveLength(0)
  })
})

describe('evaluation', () => {
  // The score and the text are filled in already, so the form can be submitted without typing
  // anything first.
  const evaLine = {
    id: 1,
    goods_id: 101,
    sku_img: '',
    goods_title: '团扇1',
    sku_instr: '',
    count: 1,
    eva: 5,
    content: '针脚细密',
    evaImg: [],
  }

  it('after a successful submission a second "提交" sends nothing while the window closes', async () => {
    const app = await mountPage('shop/order/orderEvaluation', {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { 'shop/getorderevaluation': ok([evaLine]), 'shop/submitevaluation': ok(7, '评价成功') },
    })
    await press(app, '提交')
    // Half a second after the success the page is still mounted and tappable, which is the moment
    // a second submission could slip through.
    await app.advance(500)
    await press(app, '提交')
    expect(app.sent('shop/submitevaluation')).toHaveLength(1)
  })

  it('a refused load is told', async () => {
    const app = await mountPage('shop/order/orderEvaluation', {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { 'shop/getorderevaluation': { code: 0, msg: '确认收货后才能评价', data: null } },
    })
    expect(app.ui.lastToast).toBe('确认收货后才能评价')
  })
})

describe('confirmed order and case actions', () => {
  // The rows pair an order action with a case action, each with the status its button needs and
  // the path its request goes to.
  it.each([
    [
      'order detail "取消订单"',
      'shop/order/orderDetails',
      'shop/cancelorder',
      '取消订单',
      { 'shop/getorderdata': ok(order(-1, [line(1)])) },
    ],
    [
      'case detail "取消售后"',
      'shop/order/serviceDetails',
      'shop/applyadmin',
      '取消售后',
      { 'shop/getservicedata': ok({ id: 7, status: -1, type: 1, shop_check: '', img: [] }) },
    ],
  ])('%s waits behind a modal progress, so it cannot be sent twice', async (_, screen, path, label, backend) => {
    // The handler notes the busy state at the moment the request arrives, since by the time the
    // test goes on the progress is gone again. The comma expression stores the state and then
    // returns the reply.
    let busy: boolean | undefined
    const app: Mounted = await mountPage(screen, {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { ...backend, [path]: () => ((busy = app.ui.busy), ok(7, '好了')) },
    })
    await press(app, label)
    // The request leaves after the question is accepted, so without this answer the handler would
    // never run and busy would stay undefined.
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(busy).toBe(true)
    expect(app.ui.busy).toBe(false)
    expect(app.ui.lastToast).toBe('好了')
  })
})

describe('pay sheet', () => {
  it('its close control has a name', async () => {
    const app = await detail(order(-1, [line(1)]))
    await press(app, '立即支付', '.od-bar')
    // The control is found by its name, so this tap fails if the control has none.
    await press(app, '关闭')
    // The sheet is hidden and stays in the document, so visibility is checked and not existence.
    expect(app.wrapper.find('.pay-method-sheet').isVisible()).toBe(false)
  })
})

describe('detail screens while their record is on its way', () => {
  it.each([
    ['shop/order/orderDetails', 'shop/getorderdata', () => ok(order(1, [line(1)])), '等待商家发货中'],
    ['shop/order/serviceDetails', 'shop/getservicedata', () => ok({ id: 7, status: 1, type: 2, shop_check: 1, img: [] }), '等待买家寄回'],
  ])('%s shows a spinner, then the record', async (screen, path, reply, header) => {
    // The real resolver takes the place of this empty function when the request reaches the
    // handler, so the page stays in its loading state until arrive() is called.
    let arrive = () => {}
    const app = await mountPage(screen, {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { [path]: () => new Promise((resolve) => (arrive = () => resolve(reply()))) },
    })
    // The reply is still held back here, which makes the spinner certain to be seen.
    expect(app.wrapper.find('.van-loading').exists()).toBe(true)
    arrive()
    await app.settle()
    expect(app.wrapper.find('.van-loading').exists()).toBe(false)
    expect(app.text()).toContain(header)
  })
})

describe('a refunded case', () => {
  // The case is in status 3 in each row and refund_state alone decides. A missing value counts
  // like 0 and reads as refunded, while 1 and 2 still read as being processed.
  it.each([
    [undefined, '已退款成功'],
    [0, '已退款成功'],
    [1, '退款处理中'],
    [2, '退款处理中'],
  ])('with refund_state %s says %s until the provider has paid it back', async (refundState, header) => {
    const app = await mountPage('shop/order/serviceDetails', {
      prefs: SIGNED_IN,
      pageParam: { data: 7 },
      backend: { 'shop/getservicedata': () => ok({ id: 7, status: 3, type: 2, shop_check: 1, img: [], refund_state: refundState }) },
    })
    await app.settle()
    expect(app.wrapper.find('.sd-head').text()).toContain(header)
    // Comparing the two booleans checks both directions: the success text must be present in the
    // first two rows and absent in the last two.
    expect(app.wrapper.find('.sd-head').text().includes('已退款成功')).toBe(header === '已退款成功')
  })
})
