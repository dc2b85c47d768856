import { combinations, type GoodsRow, type OptionList, type VariantForm } from '@wire/merchant'

// The editor's own handling of goods records; the records and states are the wire's.

export function priceText(g: Pick<GoodsRow, 'min_price' | 'max_price'>): string {
  if (!g.min_price) return '—'
  return g.min_price === g.max_price ? `￥${g.min_price}` : `￥${g.min_price} - ${g.max_price}`
}

const key = (values: string[]) => values.join('\u0000')

/**
 * The variant rows for the options as they now stand: a combination that was there keeps what
 * was typed for it, a new one starts empty.
 */
export function matrixFor(options: OptionList[], rows: VariantForm[]): VariantForm[] {
  const live = options.filter((o) => o.values.length > 0)
  const known = new Map(rows.map((r) => [key(r.values), r]))
  return combinations(live).map((values) => known.get(key(values)) ?? { values, price: '', price_line: '', stock: '', img: '', code: '' })
}
