/*
 * Covers the merchant's side of the shop: month statement, shipping, refusing a case, badges,
 * application pictures, shelf switches and profile saves. Popups and dialogs are placed in the
 * document body, so `all`, `texts` and `click` work on the document while other lookups go through
 * the mounted wrapper. Where a test needs to see the screen during a request, the backend returns
 * a promise whose resolver the test keeps and calls later. In those tests `settle` has to wait
 * until after the reply, and the steps before it wait for a specific condition.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Reply } from '@wire/reply'
import { fail, mountPage, ok, type Mounted } from '../kit'

// Hands back a tiny file at once, so no real picture chooser is needed for the uploads.
vi.mock('@/platform/pictures', () => ({ pickPicture: async () => new File(['png'], 'pic.png', { type: 'image/png' }) }))

/**
 * These screens take the store as a JSON string, whereas the shipping and case screens below get a
 * plain object.
 */
const STORE = JSON.stringify({ shop_id: 7, content: '' })

/** Elements teleported to the body (popups, dialogs) are outside the wrapper. */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
const texts = (selector: string) => all(selector).map((e) => e.textContent?.trim() ?? '')

/**
 * Native clicks are needed for elements outside the wrapper. The explicit error stops a test at
 * the missing element, where `all(...)[0]` would just be undefined.
 */
async function click(app: Mounted, el: HTMLElement | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await app.settle()
}

describe('month statement', () => {
  // The totals are part of the reply to type `first` alone, so a screen that took them from each
  // reply would lose them when the month changes.
  const statement = (v: Record<string, string>) =>
    ok({ ...(v.type === 'first' ? { days7totalFeel: '120.00', totalFeel: '980.50' } : {}), page: Number(v.page), list: [] })

  it('opens on the current month and offers January 2021 up to it, no further', async () => {
    // Months count from 0 in `Date`, so 2 is March. The clock is set before mounting, because the
    // screen picks its month from it.
    vi.setSystemTime(new Date(2024, 2, 15, 10))
    const app = await mountPage('shop/store/management', { pageParam: { data: STORE }, backend: { 'shopinfo/getproperty': statement } })
    expect(app.text()).toContain('2024年03月')
    expect(app.sent('shopinfo/getproperty')[0].values).toMatchObject({
      type: 'first',
      time: '2024-03',
      shop_id: '7',
      page: '1',
      limit: '15',
    })

    await app.wrapper.find('.statement-month').trigger('click')
    await app.settle()
    // The index counts from 0 but CSS `nth-child` counts from 1, hence the added 1.
    const column = (i: number) => texts(`.statement-picker .van-picker-column:nth-child(${i + 1}) .van-picker-column__item`)
    expect(column(0)).toEqual(['2021', '2022', '2023', '2024'])
    // The months depend on the year: 2024 stops at March, the current month, while 2021 offers all
    // twelve once it is picked below.
    expect(column(1)).toEqual(['01', '02', '03'])
    await click(app, all('.statement-picker .van-picker-column:nth-child(1) .van-picker-column__item')[0])
    expect(column(1)).toHaveLength(12)
    await click(app, all('.statement-picker .van-picker-column:nth-child(2) .van-picker-column__item')[0])
    await click(app, all('.statement-picker .van-picker__confirm')[0])

    expect(app.text()).toContain('2021年01月')
    // Changing the month sends an empty type and goes back to page 1.
    expect(app.sent('shopinfo/getproperty')[1].values).toMatchObject({ type: '', time: '2021-01', page: '1' })
    // The totals stay as first loaded.
    expect(app.text()).toContain('980.50 元')
    expect(app.text()).toContain('120.00 元')
  })
})

describe('shipping form', () => {
  // One path serves both loading and submitting, told apart by `type`. `ship` is called anew for
  // each submission, so a test can change the answer between two tries.
  const mountShipping = (ship: () => Reply) =>
    mountPage('shop/store/storeOrderLogisticsInfo', {
      pageParam: { data: { order_id: 31, shop_id: 7 } },
      backend: { 'shopinfo/orderexpress': (v) => (v.type === 'submit' ? ship() : ok({ logistic_name: '', logistic_num: '' })) },
    })
  // Leaves out the load request that goes to the same path.
  const submits = (app: Mounted) => app.sent('shopinfo/orderexpress').filter((r) => r.values.type === 'submit')

  async function fill(app: Mounted, name: string, num: string) {
    await app.wrapper.find('input[name="logistic_name"]').setValue(name)
    await app.wrapper.find('input[name="logistic_num"]').setValue(num)
    await app.wrapper.find('form').trigger('submit')
    await app.settle()
  }

  // Lengths count after trimming. " 顺 " has three characters but one real one, and " SF123 " has
  // seven but five real ones, so both are refused. The next test shows the smallest accepted
  // values, two characters of carrier and six of number.
  it.each([
    ['', 'SF123456', '快递公司名称错误'],
    ['顺', 'SF123456', '快递公司名称错误'],
    [' 顺 ', 'SF123456', '快递公司名称错误'],
    ['顺丰', '', '运单编号错误'],
    ['顺丰', 'SF123', '运单编号错误'],
    ['顺丰', ' SF123 ', '运单编号错误'],
  ])('refuses carrier %j with number %j: %s, and sends nothing', async (name, num, msg) => {
    const app = await mountShipping(() => ok(31, '发货成功'))
    await fill(app, name, num)
    expect(app.ui.lastToast).toBe(msg)
    expect(submits(app)).toHaveLength(0)
  })

  it('takes at most 8 characters of carrier; a refusal lets the merchant send again; a success reloads and closes', async () => {
    let answer: Reply = fail('该订单不能发货')
    const app = await mountShipping(() => answer)
    const carrier = app.wrapper.find<HTMLInputElement>('input[name="logistic_name"]')
    // Ten characters are entered and the last two are cut off, leaving eight.
    await carrier.setValue('顺丰速运有限公司加急')
    expect(carrier.element.value).toBe('顺丰速运有限公司')
    await fill(app, '顺丰', 'SF1234')
    expect(submits(app)[0].values).toMatchObject({ order_id: '31', shop_id: '7', logistic_name: '顺丰', logistic_num: 'SF1234' })
    expect(app.ui.lastToast).toBe('该订单不能发货')
    expect(app.ui.progress[0]).toMatchObject({ title: '努力提交中...' })

    answer = ok(31, '发货成功')
    // A refusal must free the form, so this makes the second submission. After the success the
    // same input below sends nothing, and the count stays at 2.
    await fill(app, '顺丰', 'SF1234')
    expect(submits(app)).toHaveLength(2)
    await fill(app, '顺丰', 'SF1234')
    expect(submits(app)).toHaveLength(2)
    expect(app.did('sendEvent').map((e) => e.name)).toContain('updataorder')
    // The close is delayed: nothing yet, and one close once 1200 ms have passed.
    expect(app.did('closeWin')).toHaveLength(0)
    await app.advance(1200)
    expect(app.did('closeWin')).toHaveLength(1)
    expect(app.ui.busy).toBe(false)
  })
})

describe('refusing a case', () => {
  const CASE = {
    id: 5,
    shop_id: 7,
    type: 2,
    status: -1,
    shop_check: '',
    ref_order_num: 'R001',
    goods_title: '苗绣团扇',
    sku_instr: '红色',
    sku_img: '',
    refund_price: '39.00',
    count: 1,
    reason: '不想要',
    content: '',
    img: [],
    userphone: '13800000001',
    create_time: '',
    time: 0,
  }
  // A case with `shop_check` empty has not been decided by the merchant; other states are passed
  // in as a changed copy.
  const mountCase = (c: Record<string, unknown> = CASE) =>
    mountPage('shop/store/storeServiceDetails', {
      pageParam: { data: { id: 5, shop_id: 7 } },
      backend: { 'shop/getservicedata': ok(c), 'shopinfo/refusedtorefund': ok(5, '已拒绝售后') },
    })
  const button = (app: Mounted, label: string) => app.wrapper.findAll('button').find((b) => b.text() === label)
  // Found by its text, since other dialogs may be in the body at the same time.
  const dialog = () => all('.van-dialog').find((d) => d.textContent?.includes('不同意买家售后'))
  // Opens the dialog, optionally types a reason and confirms. Null leaves the field untouched,
  // which lets a test see what it held on opening; the field is returned for that purpose.
  async function refuse(app: Mounted, reason: string | null) {
    await button(app, '拒绝售后')!.trigger('click')
    await app.settle()
    const area = dialog()!.querySelector('textarea')!
    if (reason !== null) {
      area.value = reason
      // Setting `value` from code fires no event, so the input event is needed for Vue to take
      // over the text.
      area.dispatchEvent(new Event('input'))
    }
    await click(app, dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!)
    return area
  }

  // Spaces alone count as no reason, just as an empty field does.
  it.each([[''], ['   ']])('with reason %j asks for one and sends nothing', async (reason) => {
    const app = await mountCase()
    await refuse(app, reason)
    expect(app.ui.lastToast).toBe('请输入不同意原因')
    expect(app.sent('shopinfo/refusedtorefund')).toHaveLength(0)
  })

  it('keeps the typed reason for the next opening and sends it', async () => {
    const app = await mountCase()
    await button(app, '拒绝售后')!.trigger('click')
    await app.settle()
    const area = dialog()!.querySelector('textarea')!
    area.value = '已定制'
    area.dispatchEvent(new Event('input'))
    // Cancelling sends nothing yet must keep the text, which the next opening shows and sends
    // unchanged.
    await click(app, dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!)
    expect(app.sent('shopinfo/refusedtorefund')).toHaveLength(0)
    expect((await refuse(app, null)).value).toBe('已定制')
    expect(app.sent('shopinfo/refusedtorefund')[0].values).toEqual({ refund_id: '5', value: '已定制' })
    expect(app.ui.progress[0]).toMatchObject({ title: '正在提交中...' })
    // The result's toast is checked after 500 ms, not straight after confirming.
    await app.advance(500)
    expect(app.ui.lastToast).toBe('已拒绝售后')
    expect(app.did('sendEvent').map((e) => e.name)).toContain('updateRefund')
  })

  it('offers nothing on a case the merchant already refused', async () => {
    const app = await mountCase({ ...CASE, shop_check: -1, shop_note: '已定制' })
    expect(button(app, '拒绝售后')).toBeUndefined()
    expect(button(app, '同意售后')).toBeUndefined()
  })
})

describe('console badges', () => {
  const INFO = {
    id: 7,
    status: 1,
    realname: '吴阿妹',
    phone: '13800000002',
    title: '阿妹苗绣',
    logo: '',
    introduce: '',
    city: '',
    address: '',
    main_products: 1,
    img: [],
    create_time: '',
    note: '',
    collect: 3,
  }
  // The edges of the badge: 0 shows none, 99 is still shown as a number, and 100 becomes "99+".
  it.each([
    [0, 100, undefined, '99+'],
    [99, 1, '99', '1'],
  ])('comment %i and refund %i show %j and %j', async (comment, refund, onReviews, onCases) => {
    const app = await mountPage('shop/my/merchantApply', {
      backend: { 'shopmy/getshopinfo': ok({ classify: [], tels: '', info: { ...INFO, comment, refund } }) },
    })
    const badge = (label: string) =>
      app.wrapper
        .findAll('.merchant-entry')
        .find((e) => e.text().includes(label))!
        .find('.van-badge')
    expect(app.text()).toContain('3人收藏')
    // Reading the text of a missing badge would throw, so its absence is turned into undefined to
    // fit the table.
    expect(badge('店铺评价').exists() ? badge('店铺评价').text() : undefined).toBe(onReviews)
    expect(badge('退款售后').exists() ? badge('退款售后').text() : undefined).toBe(onCases)
    expect(badge('收入统计').exists()).toBe(false)
  })
})

describe('application pictures', () => {
  const EMPTY = {
    id: 0,
    status: 0,
    realname: '',
    phone: '13800000009',
    title: '',
    logo: '',
    introduce: '',
    city: '',
    address: '',
    main_products: '',
    img: [],
    create_time: '',
    note: '',
    collect: 0,
    comment: 0,
    refund: 0,
  }

  it('shows uploads under way and counts them against the two certificates', async () => {
    // Resolvers are kept in the order of the uploads, so each can be answered separately and
    // differently.
    const replies: Array<(r: Reply) => void> = []
    const app = await mountPage('shop/my/merchantApply', {
      backend: {
        'shopmy/getshopinfo': ok({ classify: [], tels: '', info: EMPTY }),
        'shop/uploadimg': () => new Promise<Reply>((r) => replies.push(r)),
      },
    })
    // The second group of pictures on the page, the one for the certificates, which has room for
    // two.
    const tiles = () => app.wrapper.findAll('.merchant-pictures')[1]
    // The uploads stay unanswered, so the steps wait for the picking alone, not for quiet.
    async function pick(n: number) {
      await tiles().find('.picture-tiles__add').trigger('click')
      // The sheet must be open before it can be answered; the tap alone does not guarantee that.
      await vi.waitUntil(() => app.ui.pending.length === 1)
      app.ui.answer('actionSheet', 2)
      await vi.waitUntil(() => replies.length === n)
      // Gives Vue one round of rendering, so that the tile for the new upload is drawn.
      await nextTick()
    }
    await pick(1)
    await pick(2)
    expect(tiles().findAll('.picture-tiles__busy')).toHaveLength(2)
    // Two uploads under way already fill both places. If finished pictures alone were counted, a
    // third could be added here.
    expect(tiles().find('.picture-tiles__add').exists()).toBe(false)

    replies[0](ok('upload/a.jpg', '上传成功'))
    // The failed upload must give its place back: one picture stays, no tile is busy, and the add
    // button returns.
    replies[1](fail('图片太大'))
    await app.settle()
    expect(tiles().findAll('.picture-tiles__busy')).toHaveLength(0)
    expect(tiles().findAll('.picture-tiles__pic')).toHaveLength(1)
    expect(tiles().find('.picture-tiles__add').exists()).toBe(true)
    expect(app.ui.lastToast).toBe('图片太大')
  })
})

describe('goods on and off the shelf', () => {
  it('sends one switch however often it is tapped while under way, then drops the card', async () => {
    // Stays a no-op until the switch request arrives and puts its resolver here, so the test waits
    // for that request before answering.
    let answer: (r: Reply) => void = () => {}
    const GOODS = { id: 41, title: '苗绣团扇', img: '', min_price: '12', max_price: '30', sales: 3, ku_num: 9, status: 1, nopass: '' }
    const app = await mountPage('shop/store/goodsManagement', {
      pageParam: { data: STORE },
      backend: {
        'shopinfo/goods': ok({ page: 1, list: [GOODS], count: { onsale: 1 } }),
        'shopinfo/goodsdo': () => new Promise<Reply>((r) => (answer = r)),
      },
    })
    expect(app.text()).toContain('￥12.00-30.00')
    // Looked up afresh for each tap, so the second one hits the button as it is drawn during the
    // request.
    const off = () => app.wrapper.findAll('.managed-goods-row button')[0]
    await off().trigger('click')
    await vi.waitUntil(() => app.ui.pending.length === 1)
    app.ui.answer('confirm', 1)
    await vi.waitUntil(() => app.sent('shopinfo/goodsdo').length === 1)
    await nextTick()
    await off().trigger('click')
    await nextTick()
    // The second tap must not even open a confirmation while the first switch is unanswered.
    expect(app.ui.pending).toHaveLength(0)

    answer(ok(41, '下架成功'))
    await app.settle()
    expect(app.sent('shopinfo/goodsdo')).toHaveLength(1)
    expect(app.ui.lastToast).toBe('下架成功')
    expect(app.wrapper.findAll('.managed-goods')).toHaveLength(0)
    // The number in the tab is the one that came with the list, and dropping the card does not
    // count it down.
    expect(app.text()).toContain('销售中(1)')
  })
})

describe('store profile saves', () => {
  it('the introduction shows progress while it saves, sends once, and closes 1500 ms after success', async () => {
    let answer: (r: Reply) => void = () => {}
    const app = await mountPage('shop/store/storeIntroduction', {
      pageParam: { data: JSON.stringify({ shop_id: 7, content: '二十年苗绣' }) },
      backend: { 'shopinfo/updateshopinfo': () => new Promise<Reply>((r) => (answer = r)) },
    })
    // Both calls are made without awaiting, because the first cannot finish before the reply that
    // the test gives further down. The second falls into that gap and must send nothing.
    void app.exec('fnSave')
    void app.exec('fnSave')
    await vi.waitUntil(() => app.sent('shopinfo/updateshopinfo').length === 1)
    expect(app.ui.busy).toBe(true)
    answer(ok({ introduce: '二十年苗绣' }, '修改成功'))
    await app.settle()
    expect(app.ui.busy).toBe(false)
    expect(app.sent('shopinfo/updateshopinfo')).toHaveLength(1)
    expect(app.sent('shopinfo/updateshopinfo')[0].values).toEqual({ shop_id: '7', introduce: '二十年苗绣' })
    expect(app.ui.lastToast).toBe('修改成功')
    // The delay leaves time for the success toast to be read before the window closes.
    await app.advance(1500)
    expect(app.did('closeWin')).toHaveLength(1)
  })

  it('a reply to a review is sent once while under way and keeps its text on a refusal', async () => {
    let answer: (r: Reply) => void = () => {}
    const REVIEW = { id: 9, head: '', nickname: '阿朵', score: 5, img: [], content: '针脚细密', reply_content: '' }
    const app = await mountPage('shop/store/storeEvaluation', {
      pageParam: { data: STORE },
      backend: {
        'shopmy/comment': ok({ page: 1, list: [REVIEW], countArr: { allcount: 1 } }),
        'shopinfo/shopapply': () => new Promise<Reply>((r) => (answer = r)),
      },
    })
    // With an empty `img` the block for pictures is left out altogether.
    expect(app.wrapper.find('.store-review-pics').exists()).toBe(false)
    await app.wrapper.find('.store-review textarea').setValue('谢谢支持')
    const send = app.wrapper.find('.store-review-send')
    await send.trigger('click')
    // Comes before any reply, so the screen has to block it by itself.
    await send.trigger('click')
    await vi.waitUntil(() => app.sent('shopinfo/shopapply').length === 1)
    answer(fail('回复不能超过100个字'))
    await app.settle()
    expect(app.sent('shopinfo/shopapply')).toHaveLength(1)
    expect(app.sent('shopinfo/shopapply')[0].values).toEqual({ id: '9', content: '谢谢支持' })
    expect(app.ui.lastToast).toBe('回复不能超过100个字')
    // After a refusal the text must still be there, so the merchant can shorten it instead of
    // typing it again.
    expect(app.wrapper.find<HTMLTextAreaElement>('.store-review textarea').element.value).toBe('谢谢支持')
  })
})
