/*
 * Builds goods, list items, recommendations and a category tree for the shop tests. The two full
 * goods builders start from the same `base` record and lay their own variants and prices over it,
 * then the caller's `over` on top, so the last layer wins.
 */
import type { Category, Goods, GoodsItem, RecommendItem, Sku } from '@wire/shop/catalogue'

// Small catalogue records for the shop screens' tests.

export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * Minimum and maximum price are equal, so the item has one price and no range.
 */
export function recommend(id: number): RecommendItem {
  return {
    id,
    title: `推荐${id}`,
    img: `/g${id}.svg`,
    price: '88.00',
    price_line: '120.00',
    sku_type: 1,
    min_price: '88.00',
    max_price: '88.00',
  }
}

/**
 * The title and picture follow the id, which lets a test recognise an item by number. `over`
 * replaces whole fields.
 */
export function listItem(id: number, over: Partial<GoodsItem> = {}): GoodsItem {
  return { id, title: `商品${id}`, img: `/g${id}.svg`, service: [], sku_type: 1, min_price: '10', max_price: '10', price: '20', ...over }
}

/** Two first-level categories A and B, each with its second and third levels. */
export const TREE: Category[] = [
  { id: 1, pid: 0, level: 1, title: '服饰', img: '', banner: '/b1.svg' },
  { id: 2, pid: 0, level: 1, title: '家居', img: '', banner: '/b2.svg' },
  { id: 11, pid: 1, level: 2, title: '女装', img: '', banner: '' },
  { id: 12, pid: 1, level: 2, title: '配件', img: '', banner: '' },
  { id: 21, pid: 2, level: 2, title: '床品', img: '', banner: '' },
  { id: 111, pid: 11, level: 3, title: '上衣', img: '/c111.svg', banner: '' },
  { id: 112, pid: 11, level: 3, title: '长裙', img: '/c112.svg', banner: '' },
  { id: 211, pid: 21, level: 3, title: '抱枕', img: '/c211.svg', banner: '' },
]

/**
 * `instr` is the chosen values joined with "-" in the order of the `sku_array` rows; `ku_num` is
 * the stock.
 */
const sku = (id: number, instr: string, price: string, ku_num: number, img = ''): Sku => ({ id, instr, price, ku_num, img })

/** A colour × size goods; 靛蓝-L is sold out. */
export function twoDimensions(over: Partial<Goods> = {}): Goods {
  // Each `sku_array` row begins with the dimension's name, followed by its values. Two colours and
  // two sizes allow four combinations but only three exist: 茜红-L has no record, while 靛蓝-L has one
  // with a stock of 0.
  return {
    ...base(),
    sku_type: 2,
    sku: [
      sku(71, '靛蓝-M', '268.00', 5, '/sku-blue.svg'),
      sku(72, '靛蓝-L', '278.00', 0, '/sku-blue.svg'),
      sku(73, '茜红-M', '288.00', 3, ''),
    ],
    sku_array: [
      ['颜色', '靛蓝', '茜红'],
      ['尺码', 'M', 'L'],
    ],
    min_price: '268.00',
    max_price: '288.00',
    ...over,
  }
}

export function oneSpec(over: Partial<Goods> = {}): Goods {
  // With `sku_type` 1, `sku` is a single object instead of an array and there are no dimensions to
  // choose. Its stock is 0, so pass `over` when a test needs goods that can be bought.
  return {
    ...base(),
    sku_type: 1,
    sku: sku(81, '标准款', '58.00', 0, '/sku-one.svg'),
    sku_array: [],
    min_price: '58.00',
    max_price: '58.00',
    ...over,
  }
}

/**
 * Returns a new record on each call, so nested arrays are not shared between tests. The empty
 * `sku` and zero prices are placeholders that both builders replace.
 */
function base(): Goods {
  return {
    id: 7,
    title: '苗绣立领对襟上衣',
    img: ['/g7-1.svg', '/g7-2.svg', '/g7-3.svg'],
    sku_type: 1,
    sku: [],
    sku_array: [],
    min_price: '0',
    max_price: '0',
    price: '399.00',
    price_line: '399.00',
    send_price: '0.00',
    order_count: 12,
    ku_num: 8,
    unit: '件',
    status: 1,
    service: [
      { title: '七天无理由', icon: '', info: '签收七天内可退' },
      { title: '正品保证', icon: '/s2.svg', info: '手工制作' },
    ],
    shop_id: 3,
    shop_title: '苗岭绣坊',
    shop_logo: '/logo3.svg',
    comment: [],
    comment_count: 0,
    relevance: [{ id: 8, title: '破线绣盘扣短衫', img: '/g8.svg', price: '328.00' }],
    guan_artisan: '',
    artisan_head: '',
    artisan_name: '',
    guan_pattern: '',
    pattern_img: '',
    pattern_title: '',
    pattern_tags: [],
    describe: '<p>手工<img src="/d1.svg"></p>',
    iscollect: -9,
    car_count: 0,
  }
}
