/*
 * Checks the cart's ticking rules on plain data, with no screen mounted. `untickedGroups` prepares
 * the groups, then either `tickGroup` sets a whole store or a line's `selected` is changed by hand
 * and `followLines` brings the store in step, and `tickedTotals` reads the outcome. The groups are
 * changed in place, so each check depends on the calls before it.
 */
import { describe, expect, it } from 'vitest'
import type { CartGroup, CartLine } from '@wire/shop/cart'
import { followLines, tickedTotals, tickGroup, untickedGroups } from '@/xui/cartTicks'

const line = (id: number, subtotal: string, count: number, valid: 0 | 1 = 1): CartLine => ({
  id,
  goods_id: id,
  sku_id: id,
  goods_title: `g${id}`,
  img: '',
  instr: '',
  price: subtotal,
  count,
  subtotal,
  ku_num: 9,
  valid,
})
const group = (shop: number, ...list: CartLine[]): CartGroup => ({ shop_id: shop, shop_title: `s${shop}`, shop_logo: '', list })

describe('cart ticks', () => {
  it('an invalid line is never ticked, and neither counts nor keeps its store or "全选" off', () => {
    const groups = untickedGroups([group(1, line(1, '25.00', 2), line(2, '99.00', 1, 0)), group(2, line(3, '3.00', 1))])
    for (const g of groups) tickGroup(g, true)
    expect(groups[0].list.map((l) => l.selected)).toEqual([true, false])
    // The valid lines give 25.00 + 3.00 = 28.00, and `count` adds up pieces, 2 + 1 = 3, not lines.
    expect(tickedTotals(groups)).toEqual({ total: '28.00', count: 3, all: true })

    // Even when the box of an invalid line is somehow on, it stays out of the sum.
    groups[0].list[1].selected = true
    expect(tickedTotals(groups).total).toBe('28.00')
  })

  it('a store with only invalid lines cannot be ticked and does not hold "全选" off', () => {
    const groups = untickedGroups([group(1, line(1, '99.00', 1, 0)), group(2, line(2, '3.00', 1))])
    tickGroup(groups[0], true)
    expect(groups[0].selected).toBe(false)
    groups[1].list[0].selected = true
    followLines(groups[1])
    expect(tickedTotals(groups)).toEqual({ total: '3.00', count: 1, all: true })
  })

  it('unticking one of two lines clears its store and "全选"', () => {
    const groups = untickedGroups([group(1, line(1, '1.00', 1), line(2, '2.00', 1))])
    tickGroup(groups[0], true)
    groups[0].list[0].selected = false
    // `tickGroup` left the store ticked; `followLines` works its tick out again from the lines,
    // one of which is now off.
    followLines(groups[0])
    expect(groups[0].selected).toBe(false)
    expect(tickedTotals(groups)).toEqual({ total: '2.00', count: 1, all: false })
  })
})
