/*
 * Builds the cart, address and order preview data that shop tests feed to their scripted backend.
 */
import type { CartGroup, CartLine } from '@wire/shop/cart'
import type { Address } from '@wire/shop/address'
import type { OrderPreview } from '@wire/shop/checkout'

export const SESSION = { token: 'tok-1' }

/**
 * Offset ids keep the three kinds apart: `cartLine(3, '12.50', 2)` gives goods 103, sku 203 and
 * subtotal '25.00'. `extra` comes last and does not recompute the subtotal.
 */
export function cartLine(id: number, price: string, count: number, extra: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goods_id: 100 + id,
    sku_id: 200 + id,
    goods_title: `绣品${id}`,
    img: `/uploads/g${id}.jpg`,
    instr: '默认',
    price,
    count,
    subtotal: (Number(price) * count).toFixed(2),
    ku_num: 50,
    valid: 1,
    ...extra,
  }
}

export const group = (shop_id: number, list: CartLine[]): CartGroup => ({ shop_id, shop_title: `店铺${shop_id}`, shop_logo: '', list })

/**
 * `preview` hands out this very object, so a test that varies it spreads it into a copy.
 */
export const ADDRESS: Address = {
  id: 7,
  real_name: '林小绣',
  phone: '13800000001',
  province: '贵州省',
  province_id: '520000',
  city: '贵阳市',
  district: '南明区',
  detail: '花果园1栋',
  is_default: 1,
}

/**
 * Pass null for no address; undefined selects `ADDRESS`. The totals are fixed text, 2 × 12.50 +
 * 8.00 = 33.00, and do not follow another `freight`.
 */
export function preview(address: Address | null = ADDRESS, freight = '8.00'): OrderPreview {
  return {
    address,
    list: [
      {
        shop_id: 1,
        shop_title: '苗岭绣坊',
        suborder: [
          {
            goods_id: 1,
            sku_id: 11,
            goods_img: '/g.jpg',
            title: '苗绣香囊',
            instr: '红色',
            count: 2,
            price: '12.50',
            subtotal: '25.00',
            ku_num: 9,
          },
        ],
        goods_total: '25.00',
        subFreightPrice: freight,
        subTotalFeel: '33.00',
      },
    ],
    total_feel: '33.00',
  }
}
