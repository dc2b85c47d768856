/*
 * Mounts the evaluation, message, common-problem and feedback screens on a faked backend and
 * checks what they send, what they draw and which shell calls they make. Each test gives
 * `mountPage` its stored prefs, page parameters and replies keyed by endpoint, then acts through
 * the DOM or a shell event. Requests are read back from `app.sent`, shell calls from `app.did` and
 * dialogs and toasts from `app.ui`. Replies arrive asynchronously, so an action has to be settled
 * before its outcome is read. The list and the detail of a message are joined only by the
 * `readMsg` event, so each side is tested alone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Evaluation } from '@wire/shop/catalogue'
import type { ShopMessage } from '@wire/shop/account'
import { press, pull } from '../downloadKit'
import { fail, mountPage, ok, type Handler, type Mounted } from '../kit'

/**
 * The feedback tests expect this token among the posted values, while the list requests are
 * compared without one.
 */
const SIGNED_IN = { token: 'tok-1' }

/**
 * The id is worked into title and text, so records can be told apart: `message(7)` is titled 消息7.
 * Left at 0, `isread` gives a card the `unread` class.
 */
const message = (id: number, isread = 0): ShopMessage => ({
  id,
  title: `消息${id}`,
  create_time: '2026-01-05 10:00:00',
  info: `内容${id}`,
  remark: '',
  isread,
})
/**
 * `extra` is spread last and so overrides any default. The defaults have no pictures and an empty
 * reply, which makes a plain `evaluation(2)` the case without a reply box.
 */
const evaluation = (id: number, extra: Partial<Evaluation> = {}): Evaluation => ({
  id,
  goods_id: 1,
  goods_title: '苗绣香囊',
  sku_instr: '红色',
  head: '/h.jpg',
  nickname: '绣里寻香',
  score: 4,
  content: `评价${id}`,
  img: [],
  reply_content: '',
  format: 0,
  create_time: '2026-01-05 10:00:00',
  ...extra,
})

describe('my evaluations', () => {
  it('shows stars, pictures and the store’s reply box only where there is a reply; "暂无评价" when none', async () => {
    // The first record keeps the default score of 4 and adds pictures and a reply; the second
    // changes the score alone, so it must show 5星 and no reply.
    const list = [evaluation(1, { img: ['/e1.jpg', '/e2.jpg'], reply_content: '感谢支持' }), evaluation(2, { score: 5 })]
    const app = await mountPage('shop/my/myEvaluation', {
      prefs: SIGNED_IN,
      backend: { 'shopmy/comment': ok({ page: 1, list, countArr: {} }) },
    })
    // Numbers reach the backend as strings, so page 1 is compared as '1'.
    expect(app.sent('shopmy/comment')[0].values).toEqual({ page: '1', limit: '15' })
    const cards = app.wrapper.findAll('.evaluation-card')
    expect(cards.map((c) => c.find('.evaluation-card__score').text())).toEqual(['4星', '5星'])
    expect(cards[0].findAll('.evaluation-card__pictures img').map((i) => i.attributes('src'))).toEqual([
      // Asked for at the width they are drawn.
      `${location.origin}/e1.jpg?w=100`,
      `${location.origin}/e2.jpg?w=100`,
    ])
    expect(cards[0].text()).toContain('商家回复：感谢支持')
    expect(cards[1].text()).not.toContain('商家回复')
    // Two records against a limit of 15 are enough to bring up the end-of-list text after one
    // request.
    expect(app.text()).toContain('没有更多了')

    const none = await mountPage('shop/my/myEvaluation', {
      prefs: SIGNED_IN,
      backend: { 'shopmy/comment': ok({ page: 1, list: [], countArr: {} }) },
    })
    expect(none.text()).toContain('暂无评价')
  })

  it('a tap on the second picture previews the evaluation’s pictures from that one', async () => {
    const list = [evaluation(1, { img: ['/e1.jpg', '/e2.jpg', '/e3.jpg'] })]
    const app = await mountPage('shop/my/myEvaluation', {
      prefs: SIGNED_IN,
      backend: { 'shopmy/comment': ok({ page: 1, list, countArr: {} }) },
    })
    // Picture labels count from 1, so this is index 1 of the three, and the preview has to open at
    // "2 / 3" instead of at the start.
    await press(app, '查看图片2')
    await app.settle()
    // Looked up in the whole document because the preview need not be drawn inside the mounted
    // wrapper.
    const preview = document.querySelector('.van-image-preview')
    expect(preview).not.toBeNull()
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
  })
})

describe('messages', () => {
  // Builds a backend that answers by the tab asked for and echoes the page. A tab missing from
  // `lists` gets an empty list, and both unread counts go with each reply whichever tab was asked.
  function centre(counts: { unread1: number; unread2: number }, lists: Record<string, ShopMessage[]>): Handler {
    return (v) => ok({ page: Number(v.page), list: lists[v.tab] ?? [], ...counts })
  }
  // Gives one string per tab, with '' for a tab that has no badge, so a missing badge can be told
  // from one that reads 0.
  const badges = (app: Mounted) =>
    app.wrapper.findAll('.mm-tab').map((t) => (t.find('.van-badge').exists() ? t.find('.van-badge').text() : ''))
  const openCentre = (handler: Handler) => mountPage('shop/my/myMessage', { prefs: SIGNED_IN, backend: { 'shopindex/msglist': handler } })

  it('badges each tab with its unread count, capped at 99, none at 0; a tab tap asks for tab 2 at page 1', async () => {
    const app = await openCentre(centre({ unread1: 120, unread2: 0 }, { 1: [message(1)], 2: [] }))
    expect(app.sent('shopindex/msglist')[0].values).toEqual({ page: '1', limit: '15', tab: '1' })
    // 120 is cut to 99, and a count of 0 draws no badge at all.
    expect(badges(app)).toEqual(['99', ''])
    // Index 1 is the second tab, which the request names as '2'.
    await app.wrapper.findAll('.mm-tab')[1].trigger('click')
    await app.settle()
    expect(app.sent('shopindex/msglist')[1].values).toEqual({ page: '1', limit: '15', tab: '2' })
    expect(app.text()).toContain('暂无消息')
  })

  it('a card opens the detail with its id and tab; `readMsg` marks it read and lowers that tab’s count once', async () => {
    const app = await openCentre(centre({ unread1: 3, unread2: 1 }, { 1: [message(7), message(8)] }))
    // `find` takes the first card, so the id below is 7; the type is 1 because the first tab is
    // open.
    await app.wrapper.find('.mm-card').trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({
      name: 'myMessageDetails',
      pageParam: { title: '消息详情', data: { id: 7, type: 1 } },
    })
    // Stands in for the detail screen's announcement. The first count goes from 3 to 2, the other
    // tab keeps its 1, and only the card with id 7 loses its unread mark.
    app.shell.sendEvent('readMsg', { id: 7, type: 1 })
    await app.settle()
    expect(badges(app)).toEqual(['2', '1'])
    expect(app.wrapper.findAll('.mm-card')[0].classes()).not.toContain('unread')
    expect(app.wrapper.findAll('.mm-card')[1].classes()).toContain('unread')
  })

  it('a failed reply leaves the list and the counts as they were', async () => {
    let reply: Handler = centre({ unread1: 2, unread2: 5 }, { 1: [message(1)] })
    // The handler looks up `reply` on each request, so the first load succeeds and the one caused
    // by the pull meets the failure assigned in between.
    const app = await openCentre((v, r) => reply(v, r))
    reply = () => fail('服务繁忙')
    await pull(app)
    expect(badges(app)).toEqual(['2', '5'])
    expect(app.wrapper.findAll('.mm-card')).toHaveLength(1)
  })

  it('the detail shows the message and sends `readMsg` only when this reading marked it read', async () => {
    // The reply's `isread` decides: 1 has to produce one event carrying the id and type, so the
    // list can lower its count, and 0 must produce none.
    for (const [isread, events] of [
      [1, [{ id: 7, type: 2 }]],
      [0, []],
    ] as const) {
      const app = await mountPage('shop/my/myMessageDetails', {
        prefs: SIGNED_IN,
        pageParam: { data: { id: 7, type: 2 } },
        backend: {
          'shopindex/msgread': ok({
            info: { id: 7, type: 2, title: '订单已发货', create_time: '2026-01-05 10:00:00', info: '请注意查收', remark: '' },
            isread,
          }),
        },
      })
      // The type stays out of the request although the page parameters carry it; only the id is
      // sent.
      expect(app.sent('shopindex/msgread')[0].values).toEqual({ id: '7' })
      expect(app.text()).toContain('订单已发货')
      expect(app.text()).toContain('请注意查收')
      expect(
        app
          .did('sendEvent')
          .filter((e) => e.name === 'readMsg')
          .map((e) => e.extra),
      ).toEqual(events)
      // Unmounting ends this pass's screen before the next pass mounts its own.
      app.unmount()
    }
  })

  // Columns are the message's target, the button's label, and the name, title and data of the
  // window to open. Five targets pass the bare id, even `store_order` with its shop_id of 9;
  // `store_case` alone passes an object with both ids.
  it.each([
    [{ type: 'order', id: 3 }, '查看订单', ['orderDetails', '订单详情', 3]],
    [{ type: 'case', id: 4 }, '查看售后', ['serviceDetails', '售后详情', 4]],
    [{ type: 'goods', id: 5 }, '查看商品', ['goodsDetails', '商品详情', 5]],
    [{ type: 'store', id: 6 }, '查看店铺', ['shopDetails', '店铺详情', 6]],
    [{ type: 'store_order', id: 3, shop_id: 9 }, '查看订单', ['storeOrderDetails', '订单详情', 3]],
    [{ type: 'store_case', id: 4, shop_id: 9 }, '查看售后', ['storeServiceDetails', '售后详情', { id: 4, shop_id: 9 }]],
  ] as const)('a message about %o offers "%s", which opens that screen', async (target, label, opened) => {
    const app = await mountPage('shop/my/myMessageDetails', {
      prefs: SIGNED_IN,
      pageParam: { data: { id: 7, type: 1 } },
      backend: {
        'shopindex/msgread': ok({
          info: { id: 7, type: 1, title: '标题', create_time: '2026-01-05 10:00:00', info: '内容', remark: '', target },
          isread: 0,
        }),
      },
    })
    const button = app.wrapper.find('.mmd-target')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    // Comparing the whole list also proves that one tap opens one window.
    expect(app.opened()).toEqual([opened])
    app.unmount()
  })

  it('a message about nothing offers no way on', async () => {
    const app = await mountPage('shop/my/myMessageDetails', {
      prefs: SIGNED_IN,
      pageParam: { data: { id: 7, type: 1 } },
      backend: {
        'shopindex/msgread': ok({
          info: { id: 7, type: 1, title: '公告', create_time: '2026-01-05 10:00:00', info: '内容', remark: '', target: null },
          isread: 0,
        }),
      },
    })
    // Finding the title first proves the message has loaded, so the missing button below is not
    // just a screen still waiting for its reply.
    expect(app.text()).toContain('公告')
    expect(app.wrapper.find('.mmd-target').exists()).toBe(false)
    app.unmount()
  })
})

describe('common problems and feedback', () => {
  it('lists the problems; a row opens its detail with the whole entry, shown as rich text', async () => {
    const entry = { id: 3, title: '如何申请退款？', create_time: '2026-01-01 09:00:00', content: '<p>在订单详情里<b>申请</b></p>' }
    const app = await mountPage('shop/my/commonProblem', { backend: { 'Shopmy/problem': ok([entry]) } })
    await app.wrapper.find('.van-cell').trigger('click')
    // The whole entry travels in the page parameters, which is why the detail mounted below can do
    // without a backend and is expected to make no request.
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'commonProblemDetails', pageParam: { title: '问题详情', data: entry } })

    const detail = await mountPage('shop/my/commonProblemDetails', { pageParam: { data: entry } })
    expect(detail.text()).toContain('如何申请退款？')
    // Finding a real `b` element shows the content was rendered as markup; escaped text would
    // contain the tags but no such element.
    expect(detail.wrapper.find('.rich-text b').text()).toBe('申请')
    expect(detail.requests).toHaveLength(0)
  })

  // The screen treats both the same way: a failure leaves it with nothing to list and shows the
  // same text as an empty reply.
  it.each([
    ['an empty list', ok([])],
    ['a failed list', fail('服务繁忙')],
  ])('%s shows "暂无常见问题"', async (_name, reply) => {
    const app = await mountPage('shop/my/commonProblem', { backend: { 'Shopmy/problem': reply } })
    expect(app.text()).toContain('暂无常见问题')
  })

  // Takes a handler, so a test can also hold the reply back and look at the screen while the
  // request is out.
  const openFeedback = (reply: Handler) => mountPage('shop/my/feedback', { prefs: SIGNED_IN, backend: { 'Shopmy/feedback': reply } })

  it('stops at 300 characters with a counter; asks first, and cancelling sends nothing', async () => {
    const app = await openFeedback(() => ok(null))
    const area = app.wrapper.find('textarea')
    expect(area.attributes('placeholder')).toBe('请填写意见')
    await area.setValue('好'.repeat(12))
    expect(app.wrapper.find('.van-field__word-limit').text()).toBe('12/300')
    // One character over the limit: the field keeps 300 and the counter follows the cut text, not
    // the 301 that were entered.
    await area.setValue('好'.repeat(301))
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(300)
    expect(app.wrapper.find('.van-field__word-limit').text()).toBe('300/300')
    await press(app, '提交')
    expect(app.ui.open('confirm').o).toMatchObject({ title: '意见反馈', msg: '是否立即提交该意见？' })
    // Answer 2 is the cancel button and 1 goes ahead, as the tests below use it.
    app.ui.answer('confirm', 2)
    await app.settle()
    expect(app.sent('Shopmy/feedback')).toHaveLength(0)
  })

  it('sends an empty text too; a refusal shows the message and keeps the screen; a second tap meanwhile does nothing', async () => {
    // Does nothing until the handler runs and stores the promise's `resolve` here, so calling it
    // before the request has gone out would release no reply.
    let answer: (r: ReturnType<typeof ok> | ReturnType<typeof fail>) => void = () => {}
    const app = await openFeedback(() => new Promise((resolve) => (answer = resolve)))
    await press(app, '提交')
    app.ui.answer('confirm', 1)
    // Zero milliseconds lets the queued promise work run, so the request leaves while its reply is
    // still held.
    await vi.advanceTimersByTimeAsync(0)
    // Still outstanding: no second question, no second request.
    await app.wrapper.find('.fb-submit').trigger('click')
    expect(app.ui.pending).toHaveLength(0)
    expect(app.sent('Shopmy/feedback')).toHaveLength(1)
    answer(fail('请填写意见'))
    await app.settle()
    expect(app.sent('Shopmy/feedback').map((r) => r.values)).toEqual([{ token: 'tok-1', info: '' }])
    expect(app.ui.lastToast).toBe('请填写意见')
    // Two seconds is longer than the 1500 ms after which a success closes the window, so a close
    // wrongly planned by the refusal would have shown by now.
    await app.advance(2000)
    expect(app.did('closeWin')).toHaveLength(0)
  })

  it('a stored opinion shows the backend’s message and closes the window 1500 ms later', async () => {
    const app = await openFeedback(() => ok(null, '提交成功，感谢您的反馈'))
    await app.wrapper.find('textarea').setValue('希望多一些侗锦')
    await press(app, '提交')
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(app.sent('Shopmy/feedback')[0].values).toEqual({ token: 'tok-1', info: '希望多一些侗锦' })
    expect(app.ui.lastToast).toBe('提交成功，感谢您的反馈')
    // The two steps sit on either side of 1500 ms: still open at 1400, closed once at 1600.
    await app.advance(1400)
    expect(app.did('closeWin')).toHaveLength(0)
    await app.advance(200)
    expect(app.did('closeWin')).toHaveLength(1)
  })
})
