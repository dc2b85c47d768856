/*
 * Fills the shop's tables: services, the category tree, hot words and common problems on every
 * database, and in demo mode also accounts, stores, goods, banners and trade. Ids come from
 * in-memory counters, so rows can refer to one another before they are written. The category walk
 * collects leaves that carry their goods; seedGoods turns these into goods and variants, and its
 * result feeds the banners, reviews and buyer data. One random sequence runs through the demo
 * steps, so their order decides the figures. The demo buyer and merchant must already have
 * accounts.
 */
import type { Insertable } from 'kysely'
import type { Env } from '../../contract/routes.js'
import { seconds } from '../../clock.js'
import type { Db } from '../database.js'
import type { GoodsSkusTable, GoodsTable, ShopsTable } from '../shopTables.js'
import { DEMO_BUYER, DEMO_MERCHANT } from './001_core.js'
import { MOTIFS, PictureWriter, type Motif } from '../shopSeed/art.js'
import { HOT_WORDS, PROBLEMS, SERVICES, STORES, TREE, VARIANT_KINDS, type SeedGoods } from '../shopSeed/catalogue.js'
import { seedBuyerData, seedReviews, type SeededGoods, type SeedContext } from '../shopSeed/trade.js'

/** A small deterministic generator, so every fresh demo looks the same. */
function random(seed: number): () => number {
  // The whole state is this one 32-bit number; two generators started from the same seed give the
  // same sequence.
  let a = seed
  return () => {
    // The `| 0` wraps the sum to 32 bits, and Math.imul below does the same for products, so no
    // precision is lost to floating point.
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the result unsigned, and dividing by 2 to the 32nd gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Position matters: entry i gets the mobile 138000002 plus i + 1 in two digits, and owns the store
 * at index i + 1, because the demo merchant holds store 0.
 */
const OWNER_NAMES = ['侗乡织锦', '蓝靛染坊', '水韵绣娘', '姑苏沈绣', '针线陈姐']
const REVIEWERS = ['绣友小禾', '蓝染阿月', '山茶花开', '针脚细细', '黔山行客', '银饰叮当', '雨后青苔', '布衣小满']

/**
 * A third-level category with the goods to be seeded in it. `store` is a position in STORES, and
 * so in shopIds, not a database id.
 */
interface Leaf {
  id: number
  rootId: number
  title: string
  store: number
  goods: SeedGoods[]
  motif: Motif
}

/** Ids after the highest one of a table: the seed writes its rows with their ids, a few statements per table. */
async function idsAfter(db: Db, table: 'goods_services' | 'shop_classify' | 'shops' | 'goods' | 'goods_skus'): Promise<() => number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('top'))
    .executeTakeFirst()
  // The maximum of an empty table is null, which makes the first id 1. Number() also covers a
  // driver that returns the maximum as text.
  let last = Number(row?.top ?? 0)
  // The table is read once and counted on in memory: a top of 12 gives 13, then 14. Draw all ids
  // of a table from one counter; a second one made before the insert would repeat them.
  return () => ++last
}

async function craftIds(db: Db, table: 'artisans' | 'patterns'): Promise<number[]> {
  // The fixed order keeps the picks in seedGoods repeatable, as they go by position. An empty
  // table gives an empty list, and the goods then get null there.
  return (await db.selectFrom(table).select('id').orderBy('id').limit(40).execute()).map((r) => r.id)
}

export async function seed(env: Env): Promise<void> {
  const { db } = env
  const now = seconds(env.clock)
  // Each draw moves this one sequence on, so adding, removing or reordering a draw changes every
  // figure drawn after it.
  const rnd = random(20260105)
  // The generator never reaches 1, so the index stays inside the list: with five entries, 0.99
  // gives index 4. Each pick uses up one draw.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  const pics = new PictureWriter(env.settings)
  const artisans = await craftIds(db, 'artisans')
  const patterns = await craftIds(db, 'patterns')

  // Services, with small icons.
  const serviceId = await idsAfter(db, 'goods_services')
  const services = SERVICES.map((s, i) => ({
    id: serviceId(),
    title: s.title,
    icon: pics.write(`service-${i + 1}`, { motif: 'star', scheme: i, width: 80, height: 80 }),
    info: s.info,
    sort: i,
  }))
  await db.insertInto('goods_services').values(services).execute()
  // Kept in the order of SERVICES, since seedGoods chooses services by position.
  const serviceIds = services.map((s) => s.id)

  // The category tree.
  const classifyId = await idsAfter(db, 'shop_classify')
  const classify: Array<{ id: number; pid: number; level: number; title: string; img: string; banner: string; sort: number }> = []
  const leaves: Leaf[] = []
  const rootIds: number[] = []
  TREE.forEach((root, r) => {
    const rootId = classifyId()
    classify.push({
      id: rootId,
      pid: 0,
      level: 1,
      title: root.title,
      img: pics.write(`classify-${r + 1}`, { motif: root.motif, scheme: r, width: 200, height: 200 }),
      banner: pics.write(`classify-banner-${r + 1}`, { motif: root.motif, scheme: r + 3, width: 750, height: 300, caption: root.title }),
      sort: r,
    })
    rootIds.push(rootId)
    root.children.forEach((branch, b) => {
      const branchId = classifyId()
      classify.push({ id: branchId, pid: rootId, level: 2, title: branch.title, img: '', banner: '', sort: b })
      branch.children.forEach((leaf, l) => {
        // Counts leaves across the whole tree, so picture names stay distinct, while `l` starts
        // again at 0 in each branch and only sets the sort order.
        const n = leaves.length + 1
        const id = classifyId()
        classify.push({
          id,
          pid: branchId,
          level: 3,
          title: leaf.title,
          img: pics.write(`classify-leaf-${n}`, { motif: MOTIFS[n % MOTIFS.length], scheme: n, width: 200, height: 200 }),
          banner: '',
          sort: l,
        })
        // The leaf takes its root's motif, not the one of its own picture; seedGoods reads it to
        // choose the craft named in the description.
        leaves.push({ id, rootId, title: leaf.title, store: leaf.store, goods: leaf.goods, motif: root.motif })
      })
    })
  })
  await db.insertInto('shop_classify').values(classify).execute()

  await db
    .insertInto('shop_hot_words')
    .values(HOT_WORDS.map((word, sort) => ({ word, sort })))
    .execute()
  await db
    .insertInto('shop_problems')
    .values(PROBLEMS.map(([title, content], i) => ({ title, content, sort: i, created_at: now - (30 - i) * 86400 })))
    .execute()

  // Outside the demo the shop starts with its structure only: no accounts, stores or orders.
  if (env.settings.demo) await seedDemo(env, { now, rnd, pick, pics, artisans, patterns, serviceIds, rootIds, leaves })
}

/**
 * What seed hands to the demo steps. `rnd` and `pick` draw from the same sequence, and
 * `serviceIds` and `rootIds` are used by position.
 */
interface Catalogue {
  now: number
  rnd: () => number
  pick: <T>(list: readonly T[]) => T
  pics: PictureWriter
  artisans: number[]
  patterns: number[]
  serviceIds: number[]
  rootIds: number[]
  leaves: Leaf[]
}

/**
 * Status -2 is the refused application: it carries a note and gets a review time, while the other
 * one's review time stays null.
 */
const APPLICANTS = [
  { mobile: '13800000401', nickname: '彝绣阿诗玛', status: 2, title: '凉山彝绣工坊', note: '' },
  {
    mobile: '13800000402',
    nickname: '土家织娘',
    status: -2,
    title: '西兰卡普',
    note: '店铺名称需与营业执照一致，请补充相关证件后重新提交',
  },
]

async function seedDemo(env: Env, c: Catalogue): Promise<void> {
  const { db } = env
  const { now, rnd, pics, rootIds } = c
  const ownerMobile = (i: number) => `138000002${String(i + 1).padStart(2, '0')}`
  const reviewerMobile = (i: number) => `138000003${String(i + 1).padStart(2, '0')}`
  // Accounts that exist already stay as they are.
  await db
    .insertInto('users')
    .values([
      ...OWNER_NAMES.map((nickname, i) => ({ mobile: ownerMobile(i), nickname, head: '', created_at: now - 400 * 86400 })),
      ...REVIEWERS.map((nickname, i) => ({
        mobile: reviewerMobile(i),
        nickname,
        head: pics.write(`avatar-${i + 1}`, { motif: MOTIFS[i % MOTIFS.length], scheme: i + 2, width: 160, height: 160 }),
        created_at: now - 300 * 86400,
      })),
      ...APPLICANTS.map((a) => ({ mobile: a.mobile, nickname: a.nickname, head: '', created_at: now - 20 * 86400 })),
    ])
    .onConflict((c) => c.column('mobile').doNothing())
    .execute()
  // Read back from the table, because the insert skips mobiles that already exist and the demo
  // buyer and merchant are not among its rows.
  const ids = new Map(
    (await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'is not', null).execute()).map((u) => [u.mobile, u.id]),
  )
  // The cast hides a missing account: a mobile without a row would give undefined here.
  const userId = (mobile: string) => ids.get(mobile) as number
  const buyer = userId(DEMO_BUYER.mobile)
  const merchant = userId(DEMO_MERCHANT.mobile)
  const owners = [merchant, ...OWNER_NAMES.map((_, i) => userId(ownerMobile(i)))]
  const reviewers = REVIEWERS.map((_, i) => userId(reviewerMobile(i)))

  // Stores: six running ones (the first is the demo merchant's), one application waiting, one refused.
  const certificate = [
    pics.write('certificate-1', { motif: 'cross', scheme: 4 }),
    pics.write('certificate-2', { motif: 'squares', scheme: 4 }),
  ]
  const shopId = await idsAfter(db, 'shops')
  const shops: Array<Insertable<ShopsTable> & { id: number }> = STORES.map((s, i) => {
    // Here `i` counts stores, not owners, so nothing is added: store 1 gets 13800000201, the
    // mobile of the first entry of OWNER_NAMES.
    const mobile = i === 0 ? DEMO_MERCHANT.mobile : `138000002${String(i).padStart(2, '0')}`
    // Store 0 opened 360 days ago and each later one 30 days after the one before, so store 5
    // opened 210 days ago. The owners' accounts, 400 days old when created here, come before the
    // earliest application.
    const since = now - (360 - i * 30) * 86400
    return {
      id: shopId(),
      user_id: owners[i],
      status: 1,
      shop_no: `VM${String(i + 1).padStart(4, '0')}`,
      title: s.title,
      logo: pics.write(`shop-logo-${i + 1}`, { motif: s.motif, scheme: i, width: 200, height: 200 }),
      introduce: s.introduce,
      realname: s.realname,
      phone: mobile,
      city: s.city,
      address: s.address,
      main_products: rootIds[i % rootIds.length],
      img: JSON.stringify(certificate),
      note: '',
      apply_time: since - 3 * 86400,
      review_time: since,
      retrun_name: s.realname,
      retrun_phone: mobile,
      retrun_city: s.city,
      retrun_address: s.address,
      return_read: '请在包裹内附上订单号，并保持商品及吊牌完好，谢谢！',
      created_at: since - 3 * 86400,
      updated_at: since,
    }
  })
  // Taken before the applicants join the list, so it holds the running stores only and its
  // positions match STORES.
  const shopIds = shops.map((s) => s.id)
  APPLICANTS.forEach((a, i) => {
    shops.push({
      id: shopId(),
      user_id: userId(a.mobile),
      status: a.status,
      shop_no: '',
      title: a.title,
      logo: pics.write(`applicant-logo-${i + 1}`, { motif: 'bands', scheme: i + 5, width: 200, height: 200 }),
      introduce: '专注传统民族织绣手工艺品，坚持纯手工制作，带动当地绣娘就业增收。',
      realname: a.nickname.slice(0, 3),
      phone: a.mobile,
      city: '四川省/凉山彝族自治州/西昌市',
      address: '航天大道三段12号',
      main_products: rootIds[0],
      img: JSON.stringify(certificate.slice(0, 1)),
      note: a.note,
      apply_time: now - (5 - i) * 86400,
      review_time: a.status === -2 ? now - 86400 : null,
      retrun_name: '',
      retrun_phone: '',
      retrun_city: '',
      retrun_address: '',
      return_read: '',
      created_at: now - (5 - i) * 86400,
      updated_at: now - 86400,
    })
  })
  await db.insertInto('shops').values(shops).execute()

  const seeded = await seedGoods(db, c, shopIds)

  // Banners lead to a few goods; one leads to a web page instead.
  const webTitle = '苗绣的故事：一针一线的传承'
  // The goods at positions 0, 20, 40 and 60 supply the banners, so the catalogue must hold at
  // least 61 goods. With fewer, reading a title throws and the seed's transaction is rolled back.
  await db
    .insertInto('shop_banners')
    .values([
      ...[0, 20, 40, 60].map((k, i) => ({
        photo: pics.write(`banner-${i + 1}`, {
          motif: MOTIFS[(i * 2) % MOTIFS.length],
          scheme: i + 1,
          width: 750,
          height: 320,
          caption: seeded[k].title,
        }),
        type: 2,
        title: seeded[k].title,
        link: String(seeded[k].id),
        sort: i,
      })),
      {
        photo: pics.write('banner-web', { motif: 'lozenge', scheme: 6, width: 750, height: 320, caption: webTitle }),
        type: 1,
        title: webTitle,
        link: 'https://www.velmora.example/stories/miao-embroidery',
        sort: 2,
      },
    ])
    .execute()

  const ctx: SeedContext = { db, settings: env.settings, now, rnd, pick: c.pick, pics, buyer, merchant, reviewers, shopIds, goods: seeded }
  await seedReviews(ctx)
  await seedBuyerData(ctx)
}

/**
 * Membership here is what marks a variant value as a colour, and the position sets its swatch's
 * file number and scheme. The spelling must match the catalogue's, or the variant gets no swatch.
 */
const COLOURS = ['靛蓝', '茜红', '赭黄', '青绿', '本白']

/** Goods with their variants, services and pictures. */
async function seedGoods(db: Db, c: Catalogue, shopIds: number[]): Promise<SeededGoods[]> {
  const { now, rnd, pics, artisans, patterns, serviceIds } = c
  // Each pairing of motif and colour is drawn once, and later variants reuse its path.
  const swatches = new Map<string, string>()
  const swatch = (value: string, motif: Motif) => {
    const key = `${motif}-${value}`
    let path = swatches.get(key)
    if (!path)
      swatches.set(
        key,
        (path = pics.write(`swatch-${motif}-${COLOURS.indexOf(value) + 1}`, {
          motif,
          scheme: [0, 1, 3, 2, 4][COLOURS.indexOf(value)] ?? 0,
        })),
      )
    return path
  }
  const goodsId = await idsAfter(db, 'goods')
  const skuId = await idsAfter(db, 'goods_skus')
  const goods: Array<Insertable<GoodsTable>> = []
  const skuRows: Array<Insertable<GoodsSkusTable>> = []
  const links: Array<{ goods_id: number; service_id: number }> = []
  const seeded: SeededGoods[] = []
  // Runs across all leaves and drives pictures, motifs, postage, craft links and dates, so a
  // product inserted mid-catalogue shifts these for all that follow.
  let n = 0
  for (const leaf of c.leaves) {
    for (const [title, yuanPrice, kind] of leaf.goods) {
      n++
      const id = goodsId()
      const motif = MOTIFS[(n + leaf.store) % MOTIFS.length]
      const pictures = [0, 1, 2].map((k) =>
        pics.write(`goods-${n}-${k + 1}`, { motif: k === 0 ? motif : MOTIFS[(n + k * 2) % MOTIFS.length], scheme: n + k * 3 }),
      )
      // The catalogue gives yuan, the tables hold hundredths: 99 becomes 9900.
      const base = yuanPrice * 100
      const storeIdx = leaf.store
      // The first match wins: every seventh product costs 1200 to send even at 99 yuan or more,
      // where the others go free. Below that, store 5 charges 600 and the rest 1000.
      const sendPrice = n % 7 === 0 ? 1200 : yuanPrice >= 99 ? 0 : storeIdx === 5 ? 600 : 1000
      const dims: string[][] = VARIANT_KINDS[kind].map((d) => [...d])
      const unit = storeIdx === 5 ? (kind === 'shade' ? '支' : '件') : kind === 'shoe' ? '双' : '件'
      const description =
        `<p>${title}，由${STORES[storeIdx].title}${STORES[storeIdx].realname}团队手工制作，属“${leaf.title}”类。</p>` +
        `<p><img src="${pictures[1]}" alt="${title}"/></p>` +
        `<p>选用天然面料与植物染色丝线，纹样取自传统${leaf.motif === 'rings' ? '蜡染' : '刺绣'}图谱，每一件都略有不同。</p>` +
        `<p><img src="${pictures[2]}" alt="${title}细节"/></p><p>洗护：冷水手洗，阴干，勿暴晒。</p>`
      // Drawn in this order, so every fresh demo gets the same figures.
      const sales = 10 + Math.floor(rnd() * 300)
      const recommend = Math.floor(rnd() * 100)
      const skus: SeededGoods['skus'] = []
      // Builds every combination of values, the last dimension changing fastest: two colours and
      // three sizes give six. The first entry of a dimension is not a value, hence slice(1).
      // Without dimensions the single empty combination remains, which makes one standard variant.
      const combos: string[][] = dims.reduce<string[][]>((acc, d) => acc.flatMap((x) => d.slice(1).map((v) => [...x, v])), [[]])
      combos.forEach((values, k) => {
        // Only the value of the last dimension affects the price; this is its position there.
        const step = dims.length === 0 ? 0 : dims[dims.length - 1].slice(1).indexOf(values[values.length - 1])
        // For 'cs' with a base of 20000, steps 0 and 1 cost 20000, step 2 costs 21000 and step 3
        // costs 22000. For 'bed', 'cloth' and 'hoop' a base of 10000 gives 10000, 14000, 18000.
        // Other kinds have one price.
        const price =
          kind === 'cs'
            ? base + Math.max(0, step - 1) * 1000
            : kind === 'bed' || kind === 'cloth' || kind === 'hoop'
              ? base + step * Math.round(base * 0.4)
              : base
        // A few variants sold out or nearly, so the demo shows both.
        const stock = n === 1 && k === 0 ? 0 : n === 2 && k === 0 ? 1 : 5 + Math.floor(rnd() * 60)
        const colour = values.find((v) => COLOURS.includes(v))
        const instr = values.length > 0 ? values.join('-') : '标准款'
        const sku = { id: skuId(), goods_id: id, instr, price, stock, img: colour ? swatch(colour, motif) : '', sort: k }
        skuRows.push(sku)
        // The trade's copy falls back to the main picture when the variant has no swatch, while
        // the stored row keeps an empty one.
        skus.push({ id: sku.id, instr, price, img: colour ? sku.img : pictures[0] })
      })
      // The former price is the dearest variant plus a quarter, rounded up to whole yuan: 21000
      // gives 26250, then 26300. Product 1 is dated 119 days back and each next one a day later,
      // so dates stay out of the future up to product 120.
      goods.push({
        id,
        shop_id: shopIds[storeIdx],
        classify_id: leaf.id,
        title,
        img: pictures[0],
        pictures: JSON.stringify(pictures),
        description,
        price: Math.min(...skus.map((s) => s.price)),
        max_price: Math.max(...skus.map((s) => s.price)),
        // The former price stands above every variant, the dearest included.
        price_line: Math.ceil((Math.max(...skus.map((s) => s.price)) * 1.25) / 100) * 100,
        send_price: sendPrice,
        unit,
        sku_type: dims.length === 0 ? 1 : 2,
        sku_array: JSON.stringify(dims),
        sales,
        status: 1,
        recommend,
        artisan_id: artisans.length > 0 && n % 5 !== 0 ? artisans[n % artisans.length] : null,
        pattern_id: patterns.length > 0 && n % 2 === 0 ? patterns[n % patterns.length] : null,
        created_at: now - (120 - n) * 86400,
        updated_at: now - (120 - n) * 86400,
      })
      // These are positions in SERVICES. The second service is left out for 'single' goods from
      // 500 yuan up, and the fifth is added only when sending is free.
      const services = [0, 1, 2, 3].filter((s) => s !== 1 || kind !== 'single' || yuanPrice < 500)
      if (sendPrice === 0) services.push(4)
      for (const s of services) links.push({ goods_id: id, service_id: serviceIds[s] })
      // Stays in catalogue order, which the banner positions and the demo buyer's orders rely on.
      seeded.push({ id, title, storeIdx, shopId: shopIds[storeIdx], skus, sendPrice, pictures })
    }
  }
  // Goods go in first, because the variants and service links refer to them by id.
  await db.insertInto('goods').values(goods).execute()
  await db.insertInto('goods_skus').values(skuRows).execute()
  await db.insertInto('goods_service_links').values(links).execute()
  return seeded
}
