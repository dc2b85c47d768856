/*
 * Checks that the shell's back key closes the overlay on top before it touches the window beneath.
 * A table of screens runs through one shared test: mount the page, tap the overlay open, press
 * back, wait, then confirm that the overlay is gone and the window is still there. Two things live
 * outside the mounted page and are checked together, the `overlayStack` count and the elements on
 * the document body. Separate tests cover an edited field, a sign-in window coming over a panel,
 * and a picture viewer mounted without a page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Order } from '@wire/shop/orders'
import { installShell } from '@/platform'
import { overlayStack } from '@/platform/overlayStack'
import { Shell } from '@/platform/shell'
import PictureTiles from '@/components/PictureTiles.vue'
import { press } from '../downloadKit'
import { FakeUi, mountPage, ok, type Handler, type Mounted, type MountOptions } from '../kit'
import { twoDimensions } from './catalogueFixtures'

const SIGNED_IN = { token: 'tok-1' }
const STORE = JSON.stringify({ shop_id: 7, content: '' })

/** Looked up in the whole document: most popups and the viewer are drawn on the body. */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((e) => e.style.display !== 'none' && !e.closest('[style*="display: none"]'))

/**
 * Holds a subset of the order's fields, which is why the cast goes through `unknown`. The compiler
 * therefore won't report a field the order list starts to need.
 */
const unpaid = (id: number) =>
  ({
    id,
    sub_order_num: `S${id}`,
    status: -1,
    shop_id: 3,
    shop_title: '水韵绣娘',
    shop_logo: '',
    sub_total_feel: '88.00',
    time: 600,
    count: 1,
    list: [{ id: 1, goods_id: 101, sku_id: 201, sku_img: '', title: '团扇', sku_instr: '蓝色', count: 1, price: '88.00' }],
  }) as unknown as Order

/**
 * Shared by the refusal dialog and the case picture rows, so it must both offer the refusal button
 * and carry at least one picture.
 */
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
  img: ['/c1.jpg', '/c2.jpg'],
  userphone: '13800000001',
  create_time: '',
  time: 0,
}

// The picture viewer is one for the whole app, mounted once on the body; the body is emptied after
// each test, so its root is put back for the next one.
let viewerRoot: Element | null | undefined
// Climbs from the viewer to the direct child of the body that contains it, since that whole root
// has to be put back. The value stays undefined until a test has opened the viewer.
afterEach(() => {
  viewerRoot = document.querySelector('.van-image-preview')?.closest('body > *')
})
// Without this, a later picture test would open a viewer whose element is detached, and `shown`
// searches only the document.
beforeEach(() => {
  if (viewerRoot) document.body.appendChild(viewerRoot)
})

interface Case {
  page: string
  opts: MountOptions
  /** What the user taps to open the overlay: a button's name, or another control's selector. */
  open: string | RegExp | { css: string }
  /** The overlay's own element. */
  overlay: string
}

/**
 * Reused by the three goods rows and by the sign-in test, which spreads it and replaces `prefs`
 * and part of `backend`.
 */
const goods = { win: 'goodsDetails', pageParam: { data: 7 }, prefs: SIGNED_IN, backend: { 'shop/getgoodsinfo': ok(twoDimensions()) } }
const comment = ok({
  page: 1,
  list: [{ id: 1, head: '', nickname: '甲', score: 5, content: '好', img: ['/e1.jpg'], reply_content: '', format: 0 }],
  countArr: {},
})

/**
 * Each row's first item completes the test's title. A new overlay needs a row whose `open` control
 * can be reached straight after mounting, because the shared test makes just one tap.
 */
const CASES: Array<[string, Case]> = [
  ['the variant panel', { page: 'shop/index/goodsDetails', opts: goods, open: '加入购物车', overlay: '.sku-panel' }],
  ['the service panel', { page: 'shop/index/goodsDetails', opts: goods, open: /^服务/, overlay: '.gd-service' }],
  ['a goods picture', { page: 'shop/index/goodsDetails', opts: goods, open: '查看大图1', overlay: '.van-image-preview' }],
  [
    'an evaluation picture',
    {
      page: 'shop/index/goodsEvaluate',
      opts: { pageParam: { data: 7 }, backend: { 'shopmy/comment': comment } },
      open: '查看评价图片1',
      overlay: '.van-image-preview',
    },
  ],
  [
    'the pay method sheet',
    {
      page: 'shop/order/orderlist',
      opts: { prefs: SIGNED_IN, pageParam: { data: 1 }, backend: { 'shop/getorderlist': ok({ page: 1, list: [unpaid(7)] }) } },
      open: '立即支付',
      overlay: '.pay-method-sheet',
    },
  ],
  [
    'the region picker',
    {
      page: 'shop/my/addAddress',
      opts: { prefs: SIGNED_IN, pageParam: { data: '' } },
      open: { css: '[name="region"]' },
      overlay: '.region-panel',
    },
  ],
  [
    'the reason picker',
    {
      page: 'shop/order/refund',
      opts: {
        prefs: SIGNED_IN,
        pageParam: { data: 9 },
        backend: { 'shop/getrefund': ok({ order_id: 7, type: 2, list: [], total_feel: '88.00', freight: '0.00', columns: ['不想要'] }) },
      },
      open: { css: '.van-cell.van-cell--clickable' },
      overlay: '.van-popup:has(.van-picker)',
    },
  ],
  [
    'the store introduction',
    {
      page: 'shop/index/shopDetails',
      opts: {
        win: 'shopDetails',
        pageParam: { data: 3 },
        backend: {
          'shop/getshopmsg': ok({ id: 3, logo: '', title: '苗岭绣坊', collect: 1, introduce: '', is_collect: -9 }),
          'shop/getshoplist': ok({ page: 1, list: [] }),
          'shop/getshopclassify': ok([]),
        },
      },
      open: '店铺介绍',
      overlay: '.sd-intro',
    },
  ],
  [
    'the month picker',
    {
      page: 'shop/store/management',
      opts: {
        pageParam: { data: STORE },
        backend: { 'shopinfo/getproperty': ok({ page: 1, list: [], days7totalFeel: '0', totalFeel: '0' }) },
      },
      open: /^\d{4}年\d{2}月/,
      overlay: '.statement-picker',
    },
  ],
  [
    'the refusal dialog',
    {
      page: 'shop/store/storeServiceDetails',
      opts: { pageParam: { data: { id: 5, shop_id: 7 } }, backend: { 'shop/getservicedata': ok(CASE) } },
      open: '拒绝售后',
      overlay: '.van-dialog',
    },
  ],
  [
    'a case picture',
    {
      page: 'shop/store/storeServiceDetails',
      opts: { pageParam: { data: { id: 5, shop_id: 7 } }, backend: { 'shop/getservicedata': ok(CASE) } },
      open: '查看图片凭证1',
      overlay: '.van-image-preview',
    },
  ],
]

/**
 * Names and patterns go to `press`. A `css` control is searched for inside the mounted page, not
 * on the body, and needs its own settle after the click.
 */
async function tap(app: Mounted, open: Case['open']): Promise<void> {
  if (typeof open === 'string' || open instanceof RegExp) return press(app, open)
  await app.wrapper.find(open.css).trigger('click')
  await app.settle()
}

describe('the back key over a shop screen', () => {
  it.each(CASES)('closes %s and nothing else', async (_name, c) => {
    const app = await mountPage(c.page, c.opts)
    await tap(app, c.open)
    expect(shown(c.overlay)).toBe(true)
    // Being visible is not enough: the overlay must also be registered, exactly once. A second
    // entry would swallow a further press of the key.
    expect(overlayStack.size).toBe(1)

    app.shell.backKey()
    // `shown` looks at the computed result of inline `display` styles, so time is moved on to let
    // the closing finish before the overlay is judged hidden.
    await app.advance(500)
    expect(shown(c.overlay)).toBe(false)
    expect(overlayStack.size).toBe(0)
    // The first press must be used up by the overlay: no close is recorded and the single window
    // remains.
    expect(app.did('closeWin')).toEqual([])
    expect(app.shell.state.windows).toHaveLength(1)

    // With nothing left on top, the key reaches the window again.
    app.shell.backKey()
    expect(app.did('closeWin')).toHaveLength(1)
  })

  it('leaves an edited store field as "取消" does: the stored value comes back and nothing is sent', async () => {
    const app = await mountPage('shop/store/baseInfo', {
      pageParam: { data: STORE },
      backend: {
        'shopinfo/info': ok({ title: '苗岭绣坊', shop_no: 'N1', main_products: 1, address: '', realname: '', phone: '', logo: '' }),
      },
    })
    await app.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes('店铺名称'))!
      .trigger('click')
    await app.settle()
    // The dialog is drawn on the body, outside the page's wrapper, so the input is found through
    // the document. Setting `value` by script fires no event, hence the `input` event dispatched
    // by hand.
    const input = document.querySelector<HTMLInputElement>('.van-dialog input[name="title"]')!
    input.value = '改了一半'
    input.dispatchEvent(new Event('input'))
    await app.settle()
    app.shell.backKey()
    await app.advance(500)
    expect(shown('.van-dialog')).toBe(false)
    expect(app.sent('shopinfo/updateshopinfo')).toEqual([])
    // The element kept from before the close is read again: the half-typed text has to be replaced
    // by the stored title.
    expect(input.value).toBe('苗岭绣坊')
    expect(app.did('closeWin')).toEqual([])
  })

  it('closes the variant panel when sign-in comes over the goods, so Back reaches sign-in', async () => {
    const refused: Handler = () => ({ code: -2, msg: '请先登录', data: null })
    const app = await mountPage('shop/index/goodsDetails', { ...goods, prefs: {}, backend: { ...goods.backend, 'shop/joincar': refused } })
    await press(app, '加入购物车')
    // The test opens the sign-in window itself through the shell, while the panel is still up on
    // the goods page.
    app.shell.openWin({ name: 'login', page: '' })
    await app.settle()
    // The panel has to leave both the screen and the stack. If its entry stayed, the next back
    // press would go to a panel hidden under sign-in instead of closing `login`.
    expect(shown('.sku-panel')).toBe(false)
    expect(overlayStack.size).toBe(0)
    app.shell.backKey()
    expect(app.did('closeWin').map((e) => e.name)).toEqual(['login'])
  })

  it("closes the viewer of a form's pictures", async () => {
    // No `mountPage` here, so the test clears the shared stack and installs a new shell itself
    // before mounting the component.
    overlayStack.clear()
    installShell(new Shell(new FakeUi()))
    const tiles = mount(PictureTiles, { props: { pictures: ['/p1.jpg', '/p2.jpg'] }, attachTo: document.body })
    await tiles.find('[aria-label="查看图片2"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The viewer must open at the tapped picture: the second of two reads "2 / 2".
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    expect(overlayStack.closeTop()).toBe(true)
    // This test waits in real time, as there is no mounted app whose clock could be advanced.
    await new Promise((r) => setTimeout(r, 400))
    expect(shown('.van-image-preview')).toBe(false)
    expect(overlayStack.size).toBe(0)
  })
})
