import type { Env } from '../../contract/routes.js'
import { seconds } from '../../clock.js'
import { DEMO_BUYER, DEMO_MERCHANT } from './001_core.js'
import { MOTIFS, PictureWriter } from '../shopSeed/art.js'
import { HOT_WORDS, PROBLEMS, SERVICES, SPEC_KINDS, STORES, TREE } from '../shopSeed/catalogue.js'
import { forgetServiceTags } from '../../records/goodsCards.js'
import {
  seedBuyerDataSync as seedBuyerData,
  seedReviewsSync as seedReviews,
  type SeededGoods,
  type SeedContextSync as SeedContext,
} from '../shopSeed/trade.js'

/** A small deterministic generator, so every fresh demo looks the same. */
function random(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const OWNER_NAMES = ['侗乡织锦', '蓝靛染坊', '水韵绣娘', '姑苏沈绣', '针线陈姐']
const REVIEWERS = ['绣友小禾', '蓝染阿月', '山茶花开', '针脚细细', '黔山行客', '银饰叮当', '雨后青苔', '布衣小满']

function craftIds(env: Env, table: 'artisans' | 'patterns'): number[] {
  const exists = env.sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  return exists ? (env.sqlite.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 40`).pluck().all() as number[]) : []
}

export async function seed(env: Env): Promise<void> {
  const { sqlite } = env
  const now = seconds(env.clock)
  const rnd = random(20260105)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  const pics = new PictureWriter(env.settings)
  const artisans = craftIds(env, 'artisans')
  const patterns = craftIds(env, 'patterns')

  sqlite.transaction(() => {
    // Services, with small icons.
    const addService = sqlite.prepare('INSERT INTO goods_services (title, icon, info, sort) VALUES (?, ?, ?, ?)')
    const serviceIds = SERVICES.map((s, i) =>
      Number(
        addService.run(s.title, pics.write(`service-${i + 1}`, { motif: 'star', scheme: i, width: 80, height: 80 }), s.info, i)
          .lastInsertRowid,
      ),
    )

    // The category tree.
    const addClassify = sqlite.prepare('INSERT INTO shop_classify (pid, level, title, img, banner, sort) VALUES (?, ?, ?, ?, ?, ?)')
    const leaves: Array<{
      id: number
      rootId: number
      title: string
      store: number
      goods: (typeof TREE)[number]['children'][number]['children'][number]['goods']
      motif: (typeof MOTIFS)[number]
    }> = []
    const rootIds: number[] = []
    TREE.forEach((root, r) => {
      const rootId = Number(
        addClassify.run(
          0,
          1,
          root.title,
          pics.write(`classify-${r + 1}`, { motif: root.motif, scheme: r, width: 200, height: 200 }),
          pics.write(`classify-banner-${r + 1}`, { motif: root.motif, scheme: r + 3, width: 750, height: 300, caption: root.title }),
          r,
        ).lastInsertRowid,
      )
      rootIds.push(rootId)
      root.children.forEach((branch, b) => {
        const branchId = Number(addClassify.run(rootId, 2, branch.title, '', '', b).lastInsertRowid)
        branch.children.forEach((leaf, l) => {
          const n = leaves.length + 1
          const id = Number(
            addClassify.run(
              branchId,
              3,
              leaf.title,
              pics.write(`classify-leaf-${n}`, { motif: MOTIFS[n % MOTIFS.length], scheme: n, width: 200, height: 200 }),
              '',
              l,
            ).lastInsertRowid,
          )
          leaves.push({ id, rootId, title: leaf.title, store: leaf.store, goods: leaf.goods, motif: root.motif })
        })
      })
    })

    const addWord = sqlite.prepare('INSERT INTO shop_hot_words (word, sort) VALUES (?, ?)')
    HOT_WORDS.forEach((w, i) => addWord.run(w, i))
    const addProblem = sqlite.prepare('INSERT INTO shop_problems (title, content, sort, created_at) VALUES (?, ?, ?, ?)')
    PROBLEMS.forEach(([t, c], i) => addProblem.run(t, c, i, now - (30 - i) * 86400))

    // Outside the demo the shop starts with its structure only: no accounts, stores or orders.
    if (!env.settings.demo) return

    const userId = (mobile: string) => sqlite.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
    const addUser = sqlite.prepare('INSERT OR IGNORE INTO users (mobile, nickname, head, created_at) VALUES (?, ?, ?, ?)')
    const buyer = userId(DEMO_BUYER.mobile)
    const merchant = userId(DEMO_MERCHANT.mobile)
    const owners = [merchant]
    OWNER_NAMES.forEach((name, i) => {
      const mobile = `138000002${String(i + 1).padStart(2, '0')}`
      addUser.run(mobile, name, '', now - 400 * 86400)
      owners.push(userId(mobile))
    })
    const reviewers = REVIEWERS.map((name, i) => {
      const mobile = `138000003${String(i + 1).padStart(2, '0')}`
      addUser.run(
        mobile,
        name,
        pics.write(`avatar-${i + 1}`, { motif: MOTIFS[i % MOTIFS.length], scheme: i + 2, width: 160, height: 160 }),
        now - 300 * 86400,
      )
      return userId(mobile)
    })

    // Stores: six running ones (the first is the demo merchant's), one application waiting, one refused.
    const certificate = [
      pics.write('certificate-1', { motif: 'cross', scheme: 4 }),
      pics.write('certificate-2', { motif: 'squares', scheme: 4 }),
    ]
    const addShop = sqlite.prepare(
      `INSERT INTO shops (user_id, status, shop_no, title, logo, introduce, realname, phone, city, address, main_products, img, note,
                          apply_time, review_time, retrun_name, retrun_phone, retrun_city, retrun_address, return_read, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const shopIds = STORES.map((s, i) => {
      const mobile = i === 0 ? DEMO_MERCHANT.mobile : `138000002${String(i).padStart(2, '0')}`
      const since = now - (360 - i * 30) * 86400
      return Number(
        addShop.run(
          owners[i],
          1,
          `VM${String(i + 1).padStart(4, '0')}`,
          s.title,
          pics.write(`shop-logo-${i + 1}`, { motif: s.motif, scheme: i, width: 200, height: 200 }),
          s.introduce,
          s.realname,
          mobile,
          s.city,
          s.address,
          rootIds[i % rootIds.length],
          JSON.stringify(certificate),
          '',
          since - 3 * 86400,
          since,
          s.realname,
          mobile,
          s.city,
          s.address,
          '请在包裹内附上订单号，并保持商品及吊牌完好，谢谢！',
          since - 3 * 86400,
          since,
        ).lastInsertRowid,
      )
    })
    const applicants = [
      { mobile: '13800000401', nickname: '彝绣阿诗玛', status: 2, title: '凉山彝绣工坊', note: '' },
      {
        mobile: '13800000402',
        nickname: '土家织娘',
        status: -2,
        title: '西兰卡普',
        note: '店铺名称需与营业执照一致，请补充相关证件后重新提交',
      },
    ]
    applicants.forEach((a, i) => {
      addUser.run(a.mobile, a.nickname, '', now - 20 * 86400)
      addShop.run(
        userId(a.mobile),
        a.status,
        '',
        a.title,
        pics.write(`applicant-logo-${i + 1}`, { motif: 'bands', scheme: i + 5, width: 200, height: 200 }),
        '专注传统民族织绣手工艺品，坚持纯手工制作，带动当地绣娘就业增收。',
        a.nickname.slice(0, 3),
        a.mobile,
        '四川省/凉山彝族自治州/西昌市',
        '航天大道三段12号',
        rootIds[0],
        JSON.stringify(certificate.slice(0, 1)),
        a.note,
        now - (5 - i) * 86400,
        a.status === -2 ? now - 86400 : null,
        '',
        '',
        '',
        '',
        '',
        now - (5 - i) * 86400,
        now - 86400,
      )
    })

    // Goods with their variants, services and pictures.
    const addGoods = sqlite.prepare(
      `INSERT INTO goods (shop_id, classify_id, title, img, pictures, description, price, max_price, price_line, send_price, unit,
                          sku_type, sku_array, sales, status, recommend, artisan_id, pattern_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    )
    const addSku = sqlite.prepare('INSERT INTO goods_skus (goods_id, instr, price, stock, img, sort) VALUES (?, ?, ?, ?, ?, ?)')
    const linkService = sqlite.prepare('INSERT INTO goods_service_links (goods_id, service_id) VALUES (?, ?)')
    const swatches = new Map<string, string>()
    const swatch = (value: string, motif: (typeof MOTIFS)[number]) => {
      const colours = ['靛蓝', '茜红', '赭黄', '青绿', '本白']
      const key = `${motif}-${value}`
      let path = swatches.get(key)
      if (!path)
        swatches.set(
          key,
          (path = pics.write(`swatch-${motif}-${colours.indexOf(value) + 1}`, {
            motif,
            scheme: [0, 1, 3, 2, 4][colours.indexOf(value)] ?? 0,
          })),
        )
      return path
    }
    const seeded: SeededGoods[] = []
    let n = 0
    for (const leaf of leaves) {
      for (const [title, yuanPrice, kind] of leaf.goods) {
        n++
        const motif = MOTIFS[(n + leaf.store) % MOTIFS.length]
        const pictures = [0, 1, 2].map((k) =>
          pics.write(`goods-${n}-${k + 1}`, { motif: k === 0 ? motif : MOTIFS[(n + k * 2) % MOTIFS.length], scheme: n + k * 3 }),
        )
        const base = yuanPrice * 100
        const storeIdx = leaf.store
        const sendPrice = n % 7 === 0 ? 1200 : yuanPrice >= 99 ? 0 : storeIdx === 5 ? 600 : 1000
        const dims: string[][] = SPEC_KINDS[kind].map((d) => [...d])
        const skuType = dims.length === 0 ? 1 : 2
        const unit = storeIdx === 5 ? (kind === 'shade' ? '支' : '件') : kind === 'shoe' ? '双' : '件'
        const description =
          `<p>${title}，由${STORES[storeIdx].title}${STORES[storeIdx].realname}团队手工制作，属“${leaf.title}”类。</p>` +
          `<p><img src="${pictures[1]}" alt="${title}"/></p>` +
          `<p>选用天然面料与植物染色丝线，纹样取自传统${leaf.motif === 'rings' ? '蜡染' : '刺绣'}图谱，每一件都略有不同。</p>` +
          `<p><img src="${pictures[2]}" alt="${title}细节"/></p><p>洗护：冷水手洗，阴干，勿暴晒。</p>`
        const goodsId = Number(
          addGoods.run(
            shopIds[storeIdx],
            leaf.id,
            title,
            pictures[0],
            JSON.stringify(pictures),
            description,
            Math.round((base * 1.25) / 100) * 100,
            sendPrice,
            unit,
            skuType,
            JSON.stringify(dims),
            10 + Math.floor(rnd() * 300),
            Math.floor(rnd() * 100),
            artisans.length > 0 && n % 5 !== 0 ? artisans[n % artisans.length] : null,
            patterns.length > 0 && n % 2 === 0 ? patterns[n % patterns.length] : null,
            now - (120 - n) * 86400,
            now - (120 - n) * 86400,
          ).lastInsertRowid,
        )
        const skus: SeededGoods['skus'] = []
        const combos: string[][] = dims.reduce<string[][]>((acc, d) => acc.flatMap((c) => d.slice(1).map((v) => [...c, v])), [[]])
        combos.forEach((values, k) => {
          const step = dims.length === 0 ? 0 : dims[dims.length - 1].slice(1).indexOf(values[values.length - 1])
          const price =
            kind === 'cs'
              ? base + Math.max(0, step - 1) * 1000
              : kind === 'bed' || kind === 'cloth' || kind === 'hoop'
                ? base + step * Math.round(base * 0.4)
                : base
          // A few variants sold out or nearly, so the demo shows both.
          const stock = n === 1 && k === 0 ? 0 : n === 2 && k === 0 ? 1 : 5 + Math.floor(rnd() * 60)
          const colour = values.find((v) => ['靛蓝', '茜红', '赭黄', '青绿', '本白'].includes(v))
          const instr = values.length > 0 ? values.join('-') : '标准款'
          const id = Number(addSku.run(goodsId, instr, price, stock, colour ? swatch(colour, motif) : '', k).lastInsertRowid)
          skus.push({ id, instr, price, img: colour ? swatch(colour, motif) : pictures[0] })
        })
        const services = [0, 1, 2, 3].filter((s) => s !== 1 || kind !== 'single' || yuanPrice < 500)
        if (sendPrice === 0) services.push(4)
        for (const s of services) linkService.run(goodsId, serviceIds[s])
        seeded.push({ id: goodsId, title, storeIdx, shopId: shopIds[storeIdx], skus, sendPrice, pictures })
      }
    }
    sqlite.exec(
      'UPDATE goods SET price = (SELECT MIN(price) FROM goods_skus WHERE goods_id = goods.id), max_price = (SELECT MAX(price) FROM goods_skus WHERE goods_id = goods.id)',
    )

    // Banners lead to a few goods.
    const addBanner = sqlite.prepare('INSERT INTO shop_banners (photo, type, title, link, sort) VALUES (?, 2, ?, ?, ?)')
    ;[0, 20, 40, 60].forEach((k, i) => {
      const g = seeded[k]
      addBanner.run(
        pics.write(`banner-${i + 1}`, { motif: MOTIFS[(i * 2) % MOTIFS.length], scheme: i + 1, width: 750, height: 320, caption: g.title }),
        g.title,
        String(g.id),
        i,
      )
    })
    // One banner leads to a web page instead of goods.
    const webTitle = '苗绣的故事：一针一线的传承'
    const webPhoto = pics.write('banner-web', { motif: 'lozenge', scheme: 6, width: 750, height: 320, caption: webTitle })
    sqlite
      .prepare('INSERT INTO shop_banners (photo, type, title, link, sort) VALUES (?, 1, ?, ?, ?)')
      .run(webPhoto, webTitle, 'https://www.velmora.example/stories/miao-embroidery', 2)

    const ctx: SeedContext = { sqlite, now, rnd, pick, pics, buyer, merchant, reviewers, shopIds, goods: seeded }
    seedReviews(ctx)
    seedBuyerData(ctx)
  })()
  forgetServiceTags(sqlite)
}
