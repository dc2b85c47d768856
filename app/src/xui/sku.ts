import type { BuyLine, Goods, Sku } from '@wire/shop/catalogue'
import { SkuType } from '@wire/shop/status'

// The variant choice of the goods detail: the choice text, the variant it names, and the
// line "确定" sends on.

export const NO_CHOICE = '请选择规格'
export const OUT_OF_STOCK = '库存不足'
export const FAULT = '出错了~'

/** The chosen values of the dimensions that have one, in dimension order, joined by "-". */
export function choiceText(selected: string[]): string {
  return selected.filter((v) => v !== '').join('-')
}

/** The variant whose `instr` is the choice text (the last such), or undefined. */
export function findSku(skus: Sku[], text: string): Sku | undefined {
  let found: Sku | undefined
  for (const s of skus) if (s.instr === text) found = s
  return found
}

/** The single variant of a goods without options. */
export function singleSku(g: Goods): Sku | undefined {
  const s = g.sku
  return s && !Array.isArray(s) && typeof s === 'object' ? s : undefined
}

export function allSkus(g: Goods): Sku[] {
  return Array.isArray(g.sku) ? g.sku : []
}

/**
 * The line "确定" sends on, or the toast that stops it. Without options: its variant, stock not
 * tested. Several: the chosen variant must be in stock (an incomplete choice names none).
 */
export function buyLine(g: Goods, chosen: Partial<Sku>, count: number): BuyLine | { fault: string } {
  const number = Number.isInteger(count) && count > 0 ? count : 0
  if (g.sku_type === SkuType.SEVERAL) {
    if (!chosen.ku_num || chosen.ku_num <= 0) return { fault: OUT_OF_STOCK }
    if (!g.id || !number || !chosen.id) return { fault: FAULT }
    return { goods_id: g.id, sku_id: chosen.id, number }
  }
  const single = singleSku(g)
  if (!g.id || !single?.id || !number) return { fault: FAULT }
  return { goods_id: g.id, sku_id: single.id, number }
}
