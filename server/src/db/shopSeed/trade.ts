import type { Db } from '../database.js'
import type { Settings } from '../../settings.js'
import { storeFreight } from '../../domain/shop/pricing.js'
import { shippingColumns, type DeliveryAddress } from '../../domain/shop/checkout.js'
import { newSerial } from '../../domain/shop/serialNumbers.js'
import { refreshReviewStats } from '../../domain/shop/reviewStats.js'
import { sendShopMessage } from '../../domain/shop/shopMessages.js'
import { AfterSaleStatus, AfterSaleType, OrderStatus, PayType, PurchaseStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import type { MessageTarget } from '../../../../wire/shop/account.js'
import { MOTIFS, type PictureWriter } from './art.js'
import { REPLY_TEXTS, REVIEW_TEXTS } from './catalogue.js'

// Seeded trade: reviews by other buyers, and the demo buyer's addresses, cart, favourites,
// orders in every status, after-sales cases and messages.

const DAY = 86400
/**
 * The demo buyer's open orders and cases keep their state this long: their stored deadlines lie
 * this far ahead, so a demo started days ago still shows every status.
 */
const DEMO_HOLD_DAYS = 30

export interface SeededGoods {
  id: number
  title: string
  storeIdx: number
  shopId: number
  skus: Array<{ id: number; instr: string; price: number; img: string }>
  sendPrice: number
  pictures: string[]
}

interface SeedParts {
  now: number
  rnd: () => number
  pick: <T>(list: readonly T[]) => T
  pics: PictureWriter
  buyer: number
  merchant: number
  reviewers: number[]
  shopIds: number[]
  goods: SeededGoods[]
}

export interface SeedContext extends SeedParts {
  db: Db
  /** The automatic steps' durations, from which the seeded deadlines are set. */
  settings: Settings
}

interface OrderPlan {
  userId: number
  address: DeliveryAddress
  lines: Array<{ goods: SeededGoods; sku?: number; count?: number }>
  status: number
  created: number
  payType?: number
  buyNote?: string
  remark?: string
  /** Purchase to add the order to; a new one otherwise. */
  purchaseId?: number
}

interface MadeOrder {
  id: number
  num: string
  purchaseId: number
  shopId: number
  lines: Array<{ id: number; subtotal: number; count: number; goodsId: number }>
  total: number
  freight: number
  payTime: number | null
}

const REVIEWER_ADDRESS: DeliveryAddress = {
  id: 0,
  real_name: '刘晓',
  phone: '13912345678',
  province: '贵州省',
  city: '贵阳市',
  district: '云岩区',
  detail: '中华北路100号',
}

interface CasePlan {
  order: MadeOrder
  line: number
  type: number
  status: number
  reason: string
  created: number
  shopCheck?: number | null
  shopNote?: string
  adminCheck?: number | null
  adminNote?: string
  remark?: string
  withFreight?: boolean
  returnAddress?: boolean
  shipped?: boolean
  deadline?: number | null
  img?: string[]
}

/** An order with its purchase as the course would have left it in `status`, times set backwards from `created`. */
async function makeOrder(c: SeedContext, o: OrderPlan): Promise<MadeOrder> {
  const { db } = c
  const shopId = o.lines[0].goods.shopId
  const lines = o.lines.map((l) => {
    const sku = l.goods.skus[l.sku ?? 0]
    const count = l.count ?? 1
    return { l, sku, count, subtotal: sku.price * count }
  })
  const goodsAmount = lines.reduce((s, l) => s + l.subtotal, 0)
  const freight = storeFreight(o.lines.map((l) => l.goods.sendPrice))
  const total = goodsAmount + freight
  const paid = o.status !== OrderStatus.UNPAID && o.status !== OrderStatus.CLOSED
  const payTime = paid ? o.created + 600 : null
  const shipped = [OrderStatus.SHIPPED, OrderStatus.RECEIVED, OrderStatus.COMPLETED].includes(o.status as 2 | 3 | 4)
  const sendTime = shipped ? o.created + DAY : null
  const takeTime = o.status === OrderStatus.RECEIVED || o.status === OrderStatus.COMPLETED ? o.created + 4 * DAY : null
  const payType = o.payType ?? PayType.ALIPAY
  let purchaseId = o.purchaseId
  if (!purchaseId) {
    const purchase = await db
      .insertInto('purchases')
      .values({
        pay_no: await newSerial(db, 'purchases', o.created, 'P'),
        user_id: o.userId,
        amount: total,
        status: paid ? PurchaseStatus.PAID : o.status === OrderStatus.CLOSED ? PurchaseStatus.CLOSED : PurchaseStatus.UNPAID,
        pay_deadline: o.status === OrderStatus.UNPAID ? c.now + 25 * 60 : o.created + 1800,
        pay_type: paid ? payType : null,
        pay_time: payTime,
        created_at: o.created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    purchaseId = purchase.id
  } else {
    await db
      .updateTable('purchases')
      .set((eb) => ({ amount: eb('amount', '+', total) }))
      .where('id', '=', purchaseId)
      .execute()
  }
  const a = o.address
  const num = await newSerial(db, 'orders', o.created)
  const { id } = await db
    .insertInto('orders')
    .values({
      purchase_id: purchaseId,
      sub_order_num: num,
      user_id: o.userId,
      shop_id: shopId,
      status: o.status,
      goods_amount: goodsAmount,
      freight_price: freight,
      sub_total_feel: total,
      address_id: a.id || null,
      ...shippingColumns(a),
      buy_note: o.buyNote ?? '',
      remark: o.remark ?? '',
      pay_type: paid ? payType : null,
      pay_time: payTime,
      send_time: sendTime,
      logistic_name: sendTime ? '顺丰速运' : '',
      logistic_num: sendTime ? `SF${num.slice(-10)}` : '',
      take_time: takeTime,
      complete_time: o.status === OrderStatus.COMPLETED && takeTime ? takeTime + DAY : null,
      close_time: o.status === OrderStatus.CLOSED ? o.created + 1800 : null,
      pay_deadline: o.status === OrderStatus.UNPAID ? c.now + 25 * 60 : o.created + 1800,
      refund_deadline: paid ? payTime! + 7 * DAY : null,
      receive_deadline: sendTime ? sendTime + c.settings.autoReceiveDays * DAY : null,
      complete_deadline: takeTime ? takeTime + c.settings.autoCompleteDays * DAY : null,
      created_at: o.created,
      updated_at: o.created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const made: MadeOrder['lines'] = []
  for (const l of lines) {
    const line = await db
      .insertInto('order_lines')
      .values({
        order_id: id,
        goods_id: l.l.goods.id,
        sku_id: l.sku.id,
        title: l.l.goods.title,
        sku_instr: l.sku.instr,
        sku_img: l.sku.img,
        price: l.sku.price,
        count: l.count,
        subtotal: l.subtotal,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    made.push({ id: line.id, subtotal: l.subtotal, count: l.count, goodsId: l.l.goods.id })
  }
  if (paid) {
    await db
      .insertInto('shop_income')
      .values({ shop_id: shopId, order_id: id, kind: 1, amount: total, pay_type: payType, created_at: payTime! })
      .execute()
    for (const l of made) {
      await db
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', l.count) }))
        .where('id', '=', l.goodsId)
        .execute()
    }
  }
  return { id, num, purchaseId, shopId, lines: made, total, freight, payTime }
}

async function evaluate(
  c: SeedContext,
  order: MadeOrder,
  line: MadeOrder['lines'][number],
  userId: number,
  score: number,
  content: string,
  img: string[],
  reply: string,
  at: number,
): Promise<void> {
  await c.db
    .insertInto('evaluations')
    .values({
      order_line_id: line.id,
      order_id: order.id,
      user_id: userId,
      goods_id: line.goodsId,
      shop_id: order.shopId,
      score,
      content,
      img: JSON.stringify(img),
      has_img: img.length > 0 ? 1 : 0,
      reply_content: reply,
      reply_time: reply ? at + DAY : null,
      created_at: at,
      updated_at: at,
    })
    .execute()
}

/** Completed orders of other buyers, each with its evaluation; the goods' review counts follow. */
export async function seedReviews(c: SeedContext): Promise<void> {
  const evalPics = Array.from({ length: 10 }, (_, i) =>
    c.pics.write(`review-${i + 1}`, { motif: MOTIFS[i % MOTIFS.length], scheme: i + 1, width: 400, height: 400 }),
  )
  // Drawn first, written oldest first: lists show reviews by id, newest first.
  const drawn: Array<{
    g: (typeof c.goods)[number]
    k: number
    created: number
    userId: number
    sku: number
    count: number
    payType: number
    score: number
    content: string
    img: string[]
    reply: string
  }> = []
  for (const g of c.goods) {
    const reviews = g.storeIdx === 0 ? 3 + Math.floor(c.rnd() * 3) : Math.floor(c.rnd() * 4)
    for (let k = 0; k < reviews; k++) {
      const created = c.now - Math.floor(5 + c.rnd() * 80) * DAY - Math.floor(c.rnd() * DAY)
      const userId = c.pick(c.reviewers)
      const sku = Math.floor(c.rnd() * g.skus.length)
      const count = 1 + Math.floor(c.rnd() * 2)
      const payType = c.rnd() < 0.5 ? PayType.WECHAT : PayType.ALIPAY
      const [score, content] = c.pick(REVIEW_TEXTS)
      const img =
        c.rnd() < 0.35 ? evalPics.slice(0, 1 + Math.floor(c.rnd() * 3)).map((_, i) => evalPics[(k + i + g.id) % evalPics.length]) : []
      const reply = c.rnd() < 0.5 ? REPLY_TEXTS[score <= 2 ? 2 : Math.floor(c.rnd() * REPLY_TEXTS.length)] : ''
      drawn.push({ g, k, created, userId, sku, count, payType, score, content, img, reply })
    }
  }
  drawn.sort((a, b) => a.created - b.created)
  for (const r of drawn) {
    const order = await makeOrder(c, {
      userId: r.userId,
      address: REVIEWER_ADDRESS,
      lines: [{ goods: r.g, sku: r.sku, count: r.count }],
      status: OrderStatus.COMPLETED,
      created: r.created,
      payType: r.payType,
    })
    await evaluate(c, order, order.lines[0], r.userId, r.score, r.content, r.img, r.reply, r.created + 6 * DAY)
  }
  await refreshReviewStats(
    c.db,
    c.goods.map((g) => g.id),
  )
}

type ShopReturn = { name: string; phone: string; city: string; address: string; read: string }

async function makeCase(c: SeedContext, s: CasePlan, shopReturn: ShopReturn): Promise<number> {
  const line = s.order.lines[s.line]
  const freight = s.withFreight ? s.order.freight : 0
  const decided = s.shopCheck !== undefined && s.shopCheck !== null ? s.created + 3600 * 5 : null
  const adminAt = s.adminCheck !== undefined && s.adminCheck !== null ? s.created + 2 * DAY : null
  const { id } = await c.db
    .insertInto('after_sales')
    .values({
      ref_order_num: await newSerial(c.db, 'after_sales', s.created, 'R'),
      order_id: s.order.id,
      order_line_id: line.id,
      user_id: c.buyer,
      shop_id: s.order.shopId,
      type: s.type,
      status: s.status,
      refund_price: line.subtotal + freight,
      freight,
      count: line.count,
      reason: s.reason,
      content: s.status === AfterSaleStatus.WAITING_MERCHANT ? '收到后发现与描述不符，希望处理。' : '',
      img: JSON.stringify(s.img ?? []),
      userphone: '13800000001',
      shop_check: s.shopCheck ?? null,
      shop_check_time: decided,
      shop_note: s.shopNote ?? '',
      admin_check: s.adminCheck ?? null,
      admin_check_time: adminAt,
      admin_note: s.adminNote ?? '',
      remark: s.remark ?? '',
      manage_time: s.status === AfterSaleStatus.REFUNDED ? s.created + DAY : null,
      retrun_name: s.returnAddress ? shopReturn.name : '',
      retrun_phone: s.returnAddress ? shopReturn.phone : '',
      retrun_city: s.returnAddress ? shopReturn.city : '',
      retrun_address: s.returnAddress ? shopReturn.address : '',
      retrun_read: s.returnAddress ? shopReturn.read : '',
      ref_logistic_name: s.shipped ? '中通快递' : '',
      ref_logistic_num: s.shipped ? '75312345678901' : '',
      ref_mobile: s.shipped ? '13800000001' : '',
      ref_send_time: s.shipped ? s.created + DAY : null,
      deadline: s.deadline ?? null,
      created_at: s.created,
      updated_at: s.created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await c.db.updateTable('order_lines').set({ refund_id: id }).where('id', '=', line.id).execute()
  return id
}

/** The demo buyer's shop: addresses, cart, favourites, orders in every status, cases, messages. */
export async function seedBuyerData(c: SeedContext): Promise<void> {
  const { db, now, buyer } = c
  // Open cases wait as long as the after-sales course gives them.
  const decide = c.settings.caseDecideHours * 3600
  const sendBack = c.settings.caseReturnDays * DAY
  const places: Array<[string, string, string, string, string, string, number]> = [
    ['林小绣', '13800000001', '贵州省', '520000', '贵阳市', '南明区', 1],
    ['林小绣', '13800000001', '贵州省', '520000', '黔东南苗族侗族自治州', '凯里市', -1],
    ['林妈妈', '13987654321', '北京市', '110000', '北京市', '朝阳区', -1],
  ]
  const details = ['花果园湿地公园旁星悦小区3栋1单元802', '营盘东路56号民族文化宫对面', '望京街道阜通东大街6号院2号楼1506']
  const addresses: DeliveryAddress[] = []
  for (const [i, [name, phone, province, provinceId, city, district, def]] of places.entries()) {
    const { id } = await db
      .insertInto('addresses')
      .values({
        user_id: buyer,
        real_name: name,
        phone,
        province,
        province_id: provinceId,
        city,
        district,
        detail: details[i],
        is_default: def,
        created_at: now - (60 - i) * DAY,
        updated_at: now - (60 - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    addresses.push({ id, real_name: name, phone, province, city, district, detail: details[i] })
  }
  const home = addresses[0]

  const byStore = (s: number) => c.goods.filter((g) => g.storeIdx === s)
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9] = byStore(0)
  const s1 = byStore(1)
  const s2 = byStore(2)
  const s3 = byStore(3)
  const s4 = byStore(4)

  // Cart: two stores, one line with several options.
  const cart: Array<[SeededGoods, number, number]> = [
    [m0, 5, 2],
    [m6, 0, 1],
    [s1[0], 1, 1],
    [s1[3], 0, 2],
  ]
  await db
    .insertInto('cart_lines')
    .values(
      cart.map(([goods, sku, count], i) => ({
        user_id: buyer,
        goods_id: goods.id,
        sku_id: goods.skus[Math.min(sku, goods.skus.length - 1)].id,
        count,
        created_at: now - (10 - i) * 3600,
        updated_at: now - (10 - i) * 3600,
      })),
    )
    .execute()

  // Favourites: goods and stores.
  await db
    .insertInto('favourites')
    .values([
      ...[m1, m8, s2[0], s3[1], s4[0]].map((g, i) => ({ user_id: buyer, type: 1, target_id: g.id, created_at: now - (20 - i) * DAY })),
      ...[c.shopIds[0], c.shopIds[1], c.shopIds[4]].map((id, i) => ({
        user_id: buyer,
        type: 2,
        target_id: id,
        created_at: now - (15 - i) * DAY,
      })),
    ])
    .execute()
  // Followers of the stores: the demo buyer and the reviewers.
  const followers = c.reviewers.flatMap((r, i) =>
    c.shopIds.slice(0, 1 + (i % c.shopIds.length)).map((s) => ({ user_id: r, type: 2, target_id: s, created_at: now - 30 * DAY })),
  )
  if (followers.length > 0) {
    await db
      .insertInto('favourites')
      .values(followers)
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .execute()
  }
  await db
    .updateTable('shops')
    .set((eb) => ({
      collect: eb
        .selectFrom('favourites')
        .select((f) => f.fn.countAll<number>().as('n'))
        .where('type', '=', 2)
        .whereRef('target_id', '=', 'shops.id'),
    }))
    .execute()

  const mine = (plan: Omit<OrderPlan, 'userId' | 'address'>) => makeOrder(c, { userId: buyer, address: home, ...plan })
  const hours = (h: number) => now - h * 3600

  // -1: one purchase of two stores, waiting for payment.
  const unpaid = await mine({ lines: [{ goods: m2, sku: 1 }], status: OrderStatus.UNPAID, created: hours(0.1), buyNote: '请用礼盒包装' })
  await mine({ lines: [{ goods: s1[1] }], status: OrderStatus.UNPAID, created: hours(0.1), purchaseId: unpaid.purchaseId })
  // -8: closed because the time ran out.
  await mine({ lines: [{ goods: s2[2] }], status: OrderStatus.CLOSED, created: hours(50), remark: '超时未支付，订单已自动关闭' })
  // 1: paid, one line waiting for the merchant's decision on a refund; another ready to ship.
  const paidWithCase = await mine({
    lines: [{ goods: m3, sku: 2 }, { goods: m4 }],
    status: OrderStatus.PAID,
    created: hours(6),
    buyNote: '尺码偏小吗？',
  })
  const paidClean = await mine({ lines: [{ goods: m5, count: 2 }], status: OrderStatus.PAID, created: hours(3) })
  // 2: shipped, with a return waiting to be sent back, a refused case and a failed one.
  const shippedReturn = await mine({ lines: [{ goods: m0, sku: 4 }, { goods: m7 }], status: OrderStatus.SHIPPED, created: hours(24 * 4) })
  const shippedReturned = await mine({ lines: [{ goods: s3[0] }], status: OrderStatus.SHIPPED, created: hours(24 * 6) })
  const shippedRefused = await mine({ lines: [{ goods: m9 }], status: OrderStatus.SHIPPED, created: hours(24 * 5) })
  const shippedFailed = await mine({ lines: [{ goods: s4[1] }, { goods: s4[2] }], status: OrderStatus.SHIPPED, created: hours(24 * 8) })
  // 3: received, waiting for the evaluation.
  await mine({ lines: [{ goods: m1 }], status: OrderStatus.RECEIVED, created: hours(24 * 6) })
  // 4: completed and evaluated, with the merchant's reply.
  const done = await mine({ lines: [{ goods: m6, sku: 1 }, { goods: m8 }], status: OrderStatus.COMPLETED, created: hours(24 * 20) })
  // -3: refunded in full; -2: waiting for the platform's verdict.
  const refunded = await mine({ lines: [{ goods: s2[0] }], status: OrderStatus.REFUNDED, created: hours(24 * 12) })
  const appealed = await mine({ lines: [{ goods: m2 }], status: OrderStatus.AFTER_SALES, created: hours(24 * 9) })
  // The demo store's own: a closed order, a return on its way back, an undecided return, a second review.
  await mine({ lines: [{ goods: m4 }], status: OrderStatus.CLOSED, created: hours(30), remark: '超时未支付，订单已自动关闭' })
  const storeReturning = await mine({ lines: [{ goods: m6 }], status: OrderStatus.SHIPPED, created: hours(24 * 6) })
  const storeUndecided = await mine({ lines: [{ goods: m8, sku: 1 }], status: OrderStatus.SHIPPED, created: hours(24 * 3) })
  const reviewed = await mine({ lines: [{ goods: m3 }], status: OrderStatus.COMPLETED, created: hours(24 * 16) })

  const reviewPic = c.pics.write('review-mine-1', { motif: 'star', scheme: 6, width: 400, height: 400 })
  await evaluate(
    c,
    done,
    done.lines[0],
    buyer,
    5,
    '绣工细腻，配色雅致，和详情页一致，很喜欢！',
    [reviewPic],
    '感谢亲的喜欢，绣娘们看到评价特别开心！',
    hours(24 * 14),
  )
  await evaluate(c, done, done.lines[1], buyer, 4, '质量不错，物流也快。', [], '', hours(24 * 14))
  const reviewPics = [1, 2].map((k) =>
    c.pics.write(`review-mine-${k + 1}`, { motif: MOTIFS[(k * 3) % MOTIFS.length], scheme: 7 + k, width: 400, height: 400 }),
  )
  await evaluate(c, reviewed, reviewed.lines[0], buyer, 5, '针脚细密，颜色比图片还好看，送人很有面子。', reviewPics, '', hours(24 * 10))
  await refreshReviewStats(
    db,
    c.goods.map((g) => g.id),
  )

  const shops = await db
    .selectFrom('shops')
    .select([
      'id',
      'retrun_name as name',
      'retrun_phone as phone',
      'retrun_city as city',
      'retrun_address as address',
      'return_read as read',
    ])
    .execute()
  const returnOf = new Map(shops.map((s) => [s.id, s]))
  const ret = (o: MadeOrder) => returnOf.get(o.shopId)!
  const proof = [c.pics.write('case-proof-1', { motif: 'cross', scheme: 5, width: 400, height: 400 })]

  const cases: Array<[MadeOrder, Omit<CasePlan, 'order'>]> = [
    [
      paidWithCase,
      {
        line: 0,
        type: AfterSaleType.REFUND_ONLY,
        status: AfterSaleStatus.WAITING_MERCHANT,
        reason: '拍错/多拍/不想要',
        created: hours(2),
        deadline: hours(2) + decide,
        img: proof,
      },
    ],
    [
      shippedReturn,
      {
        line: 0,
        type: AfterSaleType.RETURN,
        status: AfterSaleStatus.WAITING_RETURN,
        reason: '尺码不合适',
        created: hours(30),
        shopCheck: 1,
        shopNote: '同意退货，请尽快寄回',
        returnAddress: true,
        deadline: hours(25) + sendBack,
      },
    ],
    [
      shippedReturned,
      {
        line: 0,
        type: AfterSaleType.RETURN,
        status: AfterSaleStatus.RETURNED,
        reason: '商品与描述不符',
        created: hours(24 * 4),
        shopCheck: 1,
        returnAddress: true,
        shipped: true,
        deadline: hours(24 * 3) + sendBack,
      },
    ],
    [
      shippedRefused,
      {
        line: 0,
        type: AfterSaleType.RETURN,
        status: AfterSaleStatus.WAITING_MERCHANT,
        reason: '不喜欢/效果不好',
        created: hours(20),
        shopCheck: -1,
        shopNote: '定制商品，非质量问题不支持退货',
        deadline: hours(15) + decide,
      },
    ],
    [
      shippedFailed,
      {
        line: 0,
        type: AfterSaleType.RETURN,
        status: AfterSaleStatus.FAILED,
        reason: '做工瑕疵',
        created: hours(24 * 6),
        shopCheck: -1,
        shopNote: '图片显示为正常手工痕迹',
        adminCheck: -1,
        adminNote: '经核实属于手工制品正常差异',
        remark: '平台核实后驳回售后申请',
      },
    ],
    [
      shippedFailed,
      { line: 1, type: AfterSaleType.RETURN, status: AfterSaleStatus.CANCELLED, reason: '尺码不合适', created: hours(24 * 5) },
    ],
    [
      refunded,
      {
        line: 0,
        type: AfterSaleType.REFUND_ONLY,
        status: AfterSaleStatus.REFUNDED,
        reason: '商家发货太慢',
        created: hours(24 * 11),
        shopCheck: 1,
        withFreight: true,
      },
    ],
    [
      storeReturning,
      {
        line: 0,
        type: AfterSaleType.RETURN,
        status: AfterSaleStatus.RETURNED,
        reason: '尺码不合适',
        created: hours(24 * 3),
        shopCheck: 1,
        shopNote: '同意退货，请尽快寄回',
        returnAddress: true,
        shipped: true,
        deadline: hours(24) + sendBack,
      },
    ],
    [
      storeUndecided,
      {
        line: 0,
        type: AfterSaleType.RETURN,
        status: AfterSaleStatus.WAITING_MERCHANT,
        reason: '商品与描述不符',
        created: hours(5),
        deadline: hours(5) + decide,
        img: proof,
      },
    ],
    [
      appealed,
      {
        line: 0,
        type: AfterSaleType.REFUND_ONLY,
        status: AfterSaleStatus.APPEAL,
        reason: '商品破损',
        created: hours(24 * 7),
        shopCheck: -1,
        shopNote: '发货前已检查无破损',
        img: proof,
      },
    ],
  ]
  for (const [order, plan] of cases) await makeCase(c, { order, ...plan }, ret(order))
  await db
    .updateTable('orders')
    .set((eb) => ({ refunded_amount: eb.ref('sub_total_feel') }))
    .where('id', '=', refunded.id)
    .execute()
  await db
    .updateTable('order_lines')
    .set((eb) => ({ refunded_amount: eb.ref('subtotal') }))
    .where('order_id', '=', refunded.id)
    .execute()
  const refundCase = await db.selectFrom('order_lines').select('refund_id').where('order_id', '=', refunded.id).executeTakeFirstOrThrow()
  await db
    .insertInto('shop_income')
    .values({
      shop_id: refunded.shopId,
      order_id: refunded.id,
      after_sale_id: refundCase.refund_id,
      kind: -1,
      amount: -refunded.total,
      pay_type: PayType.ALIPAY,
      created_at: hours(24 * 10),
    })
    .execute()

  await holdOpenTrade(c)

  // Messages: the buyer's own (some read) and pushes to everybody.
  const say = async (
    userId: number | null,
    tab: 1 | 2,
    title: string,
    info: string,
    at: number,
    isRead: boolean,
    kind = '',
    refId: number | null = null,
    remark = '',
    target?: MessageTarget,
  ) => {
    const id = await sendShopMessage(db, { userId, tab, title, info, remark, kind, refId, target, now: at })
    if (isRead)
      await db
        .insertInto('shop_message_reads')
        .values({ message_id: id, user_id: buyer, read_at: at + 600 })
        .execute()
    return id
  }
  // A message about a refund leads to its case, or to the order when it has none.
  const caseOf = async (orderId: number): Promise<MessageTarget> => {
    const c = await db.selectFrom('after_sales').select('id').where('order_id', '=', orderId).orderBy('id').executeTakeFirst()
    return c ? { type: 'case', id: c.id } : { type: 'order', id: orderId }
  }
  const order = (id: number): MessageTarget => ({ type: 'order', id })
  // Oldest first, so the lists (newest id first) read newest first.
  await say(
    buyer,
    1,
    '评价有了新回复',
    '苗岭绣坊回复了您的评价：感谢亲的喜欢，绣娘们看到评价特别开心！',
    hours(24 * 13),
    true,
    'reply',
    done.id,
  )
  await say(
    buyer,
    1,
    '退款成功',
    `您的售后申请已退款￥${yuan(refunded.total)}，款项将原路退回。`,
    hours(24 * 10),
    false,
    'refund',
    refunded.id,
    '',
    await caseOf(refunded.id),
  )
  await say(null, 2, '平台服务升级公告', '售后申请现已支持平台介入，处理进度可在“退款/售后”中查看。', hours(24 * 8), false, 'push')
  await say(null, 2, '苗绣大师直播预告', '本周六晚八点，国家级非遗传承人现场讲解破线绣技法。', hours(24 * 5), true, 'push')
  await say(
    buyer,
    1,
    '商家已发货',
    `您的订单${shippedReturn.num}已由顺丰速运发出，请留意查收。`,
    hours(24 * 3),
    false,
    'shipped',
    shippedReturn.id,
    '',
    order(shippedReturn.id),
  )
  await say(
    null,
    2,
    '新春非遗市集开幕',
    '黔东南新春非遗市集线上开幕，苗绣、蜡染、侗锦好物限时包邮。',
    hours(24 * 2),
    false,
    'push',
    null,
    '活动时间：即日起至正月十五',
  )
  await say(
    buyer,
    1,
    '商家同意退货',
    '商家已同意您的退货申请，请在7天内寄回商品并填写物流信息。',
    hours(25),
    false,
    'refund',
    shippedReturn.id,
    '退货地址见售后详情',
    await caseOf(shippedReturn.id),
  )
  await say(
    buyer,
    1,
    '订单支付成功',
    `您的订单${paidWithCase.num}已支付成功，金额￥${yuan(paidWithCase.total)}，商家将尽快为您发货。`,
    hours(6),
    true,
    'paid',
    paidWithCase.id,
    '',
    order(paidWithCase.id),
  )
  const { shop_id } = await db.selectFrom('orders').select('shop_id').where('id', '=', paidClean.id).executeTakeFirstOrThrow()
  await sendShopMessage(db, {
    userId: c.merchant,
    title: '店铺入驻审核通过',
    info: '恭喜，您的店铺“苗岭绣坊”已通过平台审核，可以开始经营。',
    kind: 'store',
    target: { type: 'store', id: shop_id },
    now: now - 300 * DAY,
  })
  await sendShopMessage(db, {
    userId: c.merchant,
    title: '您有新的待发货订单',
    info: `订单${paidClean.num}买家已付款，请及时发货。`,
    kind: 'shop_paid',
    refId: paidClean.id,
    target: { type: 'store_order', id: paidClean.id, shop_id },
    now: hours(3),
  })
}

/** Moves the stored deadlines of the demo buyer's open orders and cases out by the demo's hold. */
async function holdOpenTrade(c: SeedContext): Promise<void> {
  const until = c.now + DEMO_HOLD_DAYS * DAY
  const { db, buyer } = c
  const columns: Array<[number, 'pay_deadline' | 'refund_deadline' | 'receive_deadline' | 'complete_deadline']> = [
    [OrderStatus.UNPAID, 'pay_deadline'],
    [OrderStatus.PAID, 'refund_deadline'],
    [OrderStatus.SHIPPED, 'receive_deadline'],
    [OrderStatus.RECEIVED, 'complete_deadline'],
  ]
  for (const [status, column] of columns) {
    await db
      .updateTable('orders')
      .set((eb) => ({ [column]: eb.case().when(column, '>', until).then(eb.ref(column)).else(until).end() }))
      .where('user_id', '=', buyer)
      .where('status', '=', status)
      .where(column, 'is not', null)
      .execute()
  }
  await db
    .updateTable('purchases')
    .set((eb) => ({ pay_deadline: eb.case().when('pay_deadline', '>', until).then(eb.ref('pay_deadline')).else(until).end() }))
    .where('user_id', '=', buyer)
    .where('status', '=', PurchaseStatus.UNPAID)
    .execute()
  await db
    .updateTable('after_sales')
    .set((eb) => ({ deadline: eb.case().when('deadline', '>', until).then(eb.ref('deadline')).else(until).end() }))
    .where('user_id', '=', buyer)
    .where('deadline', 'is not', null)
    .where('status', 'in', [AfterSaleStatus.WAITING_MERCHANT, AfterSaleStatus.WAITING_RETURN, AfterSaleStatus.RETURNED])
    .execute()
}
