import type { Db } from '../database.js'
import { createPurchase, type DeliveryAddress } from '../../domain/shop/checkout.js'
import { markPaid } from '../../domain/shop/payment.js'
import { confirmReceipt, markShipped, sweepOrders } from '../../domain/shop/orderCourse.js'
import { saveEvaluations } from '../../domain/shop/orderEvaluation.js'
import { ownReview, replyToReview } from '../../domain/shop/reviewReplies.js'
import {
  appeal,
  buyerCancel,
  decideAppeal,
  fileRequest,
  merchantAgreeReturn,
  merchantRefund,
  merchantRefuse,
  previousReturnAddress,
  sendReturn,
} from '../../domain/shop/afterSales.js'
import { sendShopMessage } from '../../domain/shop/shopMessages.js'
import { AfterSaleStatus, OrderStatus, PayType, PurchaseStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import type { MessageTarget } from '../../../../wire/shop/account.js'
import { MOTIFS, type PictureWriter } from './art.js'
import { REPLY_TEXTS, REVIEW_TEXTS } from './catalogue.js'
import type { SeedCourse } from './course.js'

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
  /**
   * Position in the list of stores, used to group goods; `shopId` is the database id of the same
   * store and goes into rows.
   */
  storeIdx: number
  shopId: number
  /**
   * Must hold at least one variant, since orders fall back to the first one.
   */
  skus: Array<{ id: number; instr: string; price: number; img: string }>
  /**
   * Same money unit as the variant price, because makeOrder adds the two.
   */
  sendPrice: number
  pictures: string[]
}

interface SeedParts {
  /**
   * Unix time in seconds, like the other times here; one value for the whole run keeps the rows
   * consistent with each other.
   */
  now: number
  /**
   * Must return a value from 0 up to but not including 1, since results are multiplied by a list
   * length and rounded down to an index.
   */
  rnd: () => number
  pick: <T>(list: readonly T[]) => T
  pics: PictureWriter
  buyer: number
  merchant: number
  reviewers: number[]
  /**
   * In store order, so the position equals `storeIdx`.
   */
  shopIds: number[]
  goods: SeededGoods[]
}

export interface SeedContext extends SeedParts {
  db: Db
  /** Orders and cases go through the shop's own course, step by step at their seeded times. */
  course: SeedCourse
  /** Messages after this id were sent by the course while the trade was seeded. */
  quietAfter: number
}

/** The newest message before the seeded trade; the course's own messages come after it. */
export async function lastMessageId(db: Db): Promise<number> {
  const m = await db
    .selectFrom('shop_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(m?.id ?? 0)
}

interface OrderPlan {
  userId: number
  address: DeliveryAddress
  /** Goods of several stores make one order per store in one purchase. */
  lines: Array<{ goods: SeededGoods; sku?: number; count?: number }>
  /** How far the course has gone: unpaid, closed, paid, shipped, received or completed. */
  status: number
  created: number
  payType?: number
  buyNote?: string
  /** The evaluation of a completed order, one per line. */
  reviews?: ReviewPlan[]
}

interface ReviewPlan {
  score: number
  content: string
  img: string[]
  /** The store's reply, a day after the review; none when empty. */
  reply: string
}

interface MadeOrder {
  id: number
  num: string
  shopId: number
  lines: Array<{ id: number; goodsId: number }>
  total: number
}

/**
 * Not a stored address: id 0 makes makeOrder write null as `address_id`, while the address text is
 * still passed on to the order.
 */
const REVIEWER_ADDRESS: DeliveryAddress = {
  id: 0,
  real_name: '刘晓',
  phone: '13912345678',
  province: '贵州省',
  city: '贵阳市',
  district: '云岩区',
  detail: '中华北路100号',
}

// When each step of a seeded order's course is taken, counted from the order's creation.
const PAID_AFTER = 600
const SHIPPED_AFTER = DAY
const RECEIVED_AFTER = 4 * DAY
const REVIEWED_AFTER = 6 * DAY

async function ordersOf(db: Db, payNo: string): Promise<MadeOrder[]> {
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
    .select(['o.id', 'o.sub_order_num as num', 'o.shop_id as shopId', 'o.sub_total_feel as total'])
    .where('p.pay_no', '=', payNo)
    .orderBy('o.id')
    .execute()
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_id as goodsId'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  return orders.map((o) => ({ ...o, lines: lines.filter((l) => l.order_id === o.id).map(({ id, goodsId }) => ({ id, goodsId })) }))
}

/** Places a purchase and takes its orders through the course, each step at its own time, as buyer and store would. */
async function placeOrders(c: SeedContext, o: OrderPlan): Promise<MadeOrder[]> {
  const env = c.course.at(o.created)
  const { db, settings } = env
  // A demo may give no time to pay at all; its history was still paid, within a minute at least.
  const payWindow = Math.max(settings.payDeadlineMinutes * 60, 60)
  const payDeadline = o.created + payWindow
  const lines = o.lines.map((l) => ({ goods_id: l.goods.id, sku_id: l.goods.skus[l.sku ?? 0].id, number: l.count ?? 1 }))
  // The catalogue's stock is what is left after the demo's trade: each purchase first brings in what it takes.
  for (const l of lines) {
    await db
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', l.number) }))
      .where('id', '=', l.sku_id)
      .execute()
  }
  const payNo = await createPurchase(db, {
    userId: o.userId,
    address: o.address,
    lines,
    buyNote: o.buyNote ?? '',
    source: '',
    now: o.created,
    payDeadline,
    engine: env.store.engine,
  })
  const orders = await ordersOf(db, payNo)
  if (o.status === OrderStatus.CLOSED) {
    for (const order of orders) await sweepOrders(c.course.at(payDeadline), order.id)
    return orders
  }
  if (o.status === OrderStatus.UNPAID) return orders
  const payType = o.payType ?? PayType.ALIPAY
  await markPaid(db, {
    userId: o.userId,
    target: { kind: 1, id: payNo },
    payType,
    // The demo's history was never paid at a real provider, whichever the settings name.
    provider: 'sandbox',
    now: o.created + Math.min(PAID_AFTER, payWindow / 2),
    autoRefundDays: settings.autoRefundDays,
    engine: env.store.engine,
  })
  if (o.status === OrderStatus.PAID) return orders
  for (const order of orders) {
    await markShipped(c.course.at(o.created + SHIPPED_AFTER), order.id, {
      logistic_name: '顺丰速运',
      logistic_num: `SF${order.num.slice(-10)}`,
    })
    if (o.status === OrderStatus.SHIPPED) continue
    await confirmReceipt(c.course.at(o.created + RECEIVED_AFTER), order.id)
    if (o.status === OrderStatus.RECEIVED || !o.reviews) continue
    await review(c, o.userId, order, o.reviews, o.created + REVIEWED_AFTER)
  }
  return orders
}

/** The buyer evaluates a received order, which completes it; the store replies a day later. */
async function review(c: SeedContext, userId: number, order: MadeOrder, reviews: ReviewPlan[], at: number): Promise<void> {
  const { db } = c.course.at(at)
  const entries = order.lines.map((l, i) => ({
    goods_id: l.goodsId,
    eva: reviews[i].score,
    content: reviews[i].content,
    img: reviews[i].img,
  }))
  await saveEvaluations(db, userId, order.id, entries, at)
  for (const [i, line] of order.lines.entries()) {
    if (!reviews[i].reply) continue
    const env = c.course.at(at + DAY)
    const owner = await env.db.selectFrom('shops').select('user_id').where('id', '=', order.shopId).executeTakeFirstOrThrow()
    const { id } = await env.db.selectFrom('evaluations').select('id').where('order_line_id', '=', line.id).executeTakeFirstOrThrow()
    await replyToReview(env, await ownReview(env, owner.user_id, id), reviews[i].reply)
  }
}

async function makeOrder(c: SeedContext, o: OrderPlan): Promise<MadeOrder> {
  return (await placeOrders(c, o))[0]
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
    await makeOrder(c, {
      userId: r.userId,
      address: REVIEWER_ADDRESS,
      lines: [{ goods: r.g, sku: r.sku, count: r.count }],
      status: OrderStatus.COMPLETED,
      created: r.created,
      payType: r.payType,
      reviews: [{ score: r.score, content: r.content, img: r.img, reply: r.reply }],
    })
  }
}

/** How far a seeded case goes: each step is the side's own, taken `after` seconds past the one before. */
interface CasePlan {
  order: MadeOrder
  line: number
  reason: string
  content?: string
  img?: string[]
  created: number
  steps?: CaseStep[]
}

type CaseStep =
  | { step: 'agreeReturn' | 'sendBack' | 'refund' | 'appeal' | 'cancel'; after: number }
  | { step: 'refuse' | 'platformRefuses'; after: number; note: string }

async function makeCase(c: SeedContext, s: CasePlan): Promise<number> {
  const shopId = s.order.shopId
  const [id] = await fileRequest(c.course.at(s.created), c.buyer, {
    lineIds: [s.order.lines[s.line].id],
    reason: s.reason,
    content: s.content ?? '',
    userphone: '13800000001',
    img: s.img ?? [],
  })
  let at = s.created
  for (const step of s.steps ?? []) {
    at += step.after
    const env = c.course.at(at)
    if (step.step === 'agreeReturn') await merchantAgreeReturn(env, shopId, id, await previousReturnAddress(env.db, shopId, true))
    else if (step.step === 'sendBack')
      await sendReturn(env, c.buyer, id, { ref_logistic_name: '中通快递', ref_logistic_num: '75312345678901', ref_mobile: '13800000001' })
    else if (step.step === 'refund') await merchantRefund(env, shopId, id)
    else if (step.step === 'refuse') await merchantRefuse(env, shopId, id, step.note)
    else if (step.step === 'appeal') await appeal(env, c.buyer, id)
    else if (step.step === 'platformRefuses') await decideAppeal(env, id, false, step.note)
    else await buyerCancel(env, c.buyer, id)
  }
  return id
}

/** The demo buyer's shop: addresses, cart, favourites, orders in every status, cases, messages. */
export async function seedBuyerData(c: SeedContext): Promise<void> {
  const { db, now, buyer } = c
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
  const reviewPic = c.pics.write('review-mine-1', { motif: 'star', scheme: 6, width: 400, height: 400 })
  const reviewPics = [1, 2].map((k) =>
    c.pics.write(`review-mine-${k + 1}`, { motif: MOTIFS[(k * 3) % MOTIFS.length], scheme: 7 + k, width: 400, height: 400 }),
  )

  // -1: one purchase of two stores, waiting for payment.
  await placeOrders(c, {
    userId: buyer,
    address: home,
    lines: [{ goods: m2, sku: 1 }, { goods: s1[1] }],
    status: OrderStatus.UNPAID,
    created: hours(0.1),
    buyNote: '请用礼盒包装',
  })
  // -8: closed because the time ran out.
  await mine({ lines: [{ goods: s2[2] }], status: OrderStatus.CLOSED, created: hours(50) })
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
  const done = await mine({
    lines: [{ goods: m6, sku: 1 }, { goods: m8 }],
    status: OrderStatus.COMPLETED,
    created: hours(24 * 20),
    reviews: [
      {
        score: 5,
        content: '绣工细腻，配色雅致，和详情页一致，很喜欢！',
        img: [reviewPic],
        reply: '感谢亲的喜欢，绣娘们看到评价特别开心！',
      },
      { score: 4, content: '质量不错，物流也快。', img: [], reply: '' },
    ],
  })
  // -3: refunded in full; -2: waiting for the platform's verdict.
  const refunded = await mine({ lines: [{ goods: s2[0] }], status: OrderStatus.PAID, created: hours(24 * 12) })
  const appealed = await mine({ lines: [{ goods: m2 }], status: OrderStatus.PAID, created: hours(24 * 9) })
  // The demo store's own: a closed order, a return on its way back, an undecided return, a second review.
  await mine({ lines: [{ goods: m4 }], status: OrderStatus.CLOSED, created: hours(30) })
  const storeReturning = await mine({ lines: [{ goods: m6 }], status: OrderStatus.SHIPPED, created: hours(24 * 6) })
  const storeUndecided = await mine({ lines: [{ goods: m8, sku: 1 }], status: OrderStatus.SHIPPED, created: hours(24 * 3) })
  await mine({
    lines: [{ goods: m3 }],
    status: OrderStatus.COMPLETED,
    created: hours(24 * 16),
    reviews: [{ score: 5, content: '针脚细密，颜色比图片还好看，送人很有面子。', img: reviewPics, reply: '' }],
  })

  const proof = [c.pics.write('case-proof-1', { motif: 'cross', scheme: 5, width: 400, height: 400 })]
  const complaint = '收到后发现与描述不符，希望处理。'
  const decided = 5 * 3600
  const sentBack: CaseStep[] = [
    { step: 'agreeReturn', after: decided },
    { step: 'sendBack', after: DAY - decided },
  ]
  const cases: CasePlan[] = [
    { order: paidWithCase, line: 0, reason: '拍错/多拍/不想要', content: complaint, img: proof, created: hours(2) },
    { order: shippedReturn, line: 0, reason: '尺码不合适', created: hours(30), steps: [{ step: 'agreeReturn', after: decided }] },
    {
      order: shippedReturned,
      line: 0,
      reason: '商品与描述不符',
      created: hours(24 * 4),
      steps: sentBack,
    },
    {
      order: shippedRefused,
      line: 0,
      reason: '不喜欢/效果不好',
      content: complaint,
      created: hours(20),
      steps: [{ step: 'refuse', after: decided, note: '定制商品，非质量问题不支持退货' }],
    },
    {
      order: shippedFailed,
      line: 0,
      reason: '做工瑕疵',
      created: hours(24 * 6),
      steps: [
        { step: 'refuse', after: decided, note: '图片显示为正常手工痕迹' },
        { step: 'appeal', after: DAY - decided },
        { step: 'platformRefuses', after: DAY, note: '经核实属于手工制品正常差异' },
      ],
    },
    { order: shippedFailed, line: 1, reason: '尺码不合适', created: hours(24 * 5), steps: [{ step: 'cancel', after: decided }] },
    { order: refunded, line: 0, reason: '商家发货太慢', created: hours(24 * 11), steps: [{ step: 'refund', after: DAY }] },
    {
      order: storeReturning,
      line: 0,
      reason: '尺码不合适',
      created: hours(24 * 3),
      steps: sentBack,
    },
    { order: storeUndecided, line: 0, reason: '商品与描述不符', content: complaint, img: proof, created: hours(5) },
    {
      order: appealed,
      line: 0,
      reason: '其他',
      content: '收到时外包装破损，商品有压痕。',
      img: proof,
      created: hours(24 * 7),
      steps: [
        { step: 'refuse', after: decided, note: '发货前已检查无破损' },
        { step: 'appeal', after: DAY },
      ],
    },
  ]
  for (const plan of cases) await makeCase(c, plan)
  // Orders carried over from before the platform stepped in wait in after-sales (-2); the course
  // reads that status but never writes it, so the demo's one is set here.
  await db.updateTable('orders').set({ status: OrderStatus.AFTER_SALES }).where('id', '=', appealed.id).execute()

  await holdOpenTrade(c)

  // The course told everybody of every step of a story months long; the demo shows a short
  // message centre of its own instead.
  await db.deleteFrom('shop_messages').where('id', '>', c.quietAfter).execute()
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
  // A lower limit, not a fixed date: deadlines already later than this stay as they are.
  const until = c.now + DEMO_HOLD_DAYS * DAY
  const { db, buyer } = c
  // Pairs each open status with the one deadline that runs while an order is in it; the order's
  // other deadlines are left untouched.
  const columns: Array<[number, 'pay_deadline' | 'refund_deadline' | 'receive_deadline' | 'complete_deadline']> = [
    [OrderStatus.UNPAID, 'pay_deadline'],
    [OrderStatus.PAID, 'refund_deadline'],
    [OrderStatus.SHIPPED, 'receive_deadline'],
    [OrderStatus.RECEIVED, 'complete_deadline'],
  ]
  for (const [status, column] of columns) {
    // An order made 8 days ago was shipped 7 days ago and would be due in 3 days; it moves to 30
    // days from now.
    await db
      .updateTable('orders')
      .set((eb) => ({ [column]: eb.case().when(column, '>', until).then(eb.ref(column)).else(until).end() }))
      .where('user_id', '=', buyer)
      .where('status', '=', status)
      .where(column, 'is not', null)
      .execute()
  }
  // Purchases store a payment deadline of their own, so it moves along with that of their unpaid
  // orders.
  await db
    .updateTable('purchases')
    .set((eb) => ({ pay_deadline: eb.case().when('pay_deadline', '>', until).then(eb.ref('pay_deadline')).else(until).end() }))
    .where('user_id', '=', buyer)
    .where('status', '=', PurchaseStatus.UNPAID)
    .execute()
  // Covers the three states in which a case waits for someone to act; finished and appealed cases
  // are left alone.
  await db
    .updateTable('after_sales')
    .set((eb) => ({ deadline: eb.case().when('deadline', '>', until).then(eb.ref('deadline')).else(until).end() }))
    .where('user_id', '=', buyer)
    .where('deadline', 'is not', null)
    .where('status', 'in', [AfterSaleStatus.WAITING_MERCHANT, AfterSaleStatus.WAITING_RETURN, AfterSaleStatus.RETURNED])
    .execute()
}
