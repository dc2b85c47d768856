// The records the console reads and sends for goods, as the server answers them.

export const GoodsState = { ON_SALE: 1, OFF_SHELF: -1, WAITING: -2, REFUSED: -3 } as const

export const STATE_TEXT: Record<number, string> = {
  [GoodsState.ON_SALE]: '销售中',
  [GoodsState.OFF_SHELF]: '已下架',
  [GoodsState.WAITING]: '待审核',
  [GoodsState.REFUSED]: '未通过',
}

export interface GoodsRow {
  id: number
  title: string
  img: string
  min_price: string
  max_price: string
  stock: number
  sales: number
  status: number
  nopass: string
}

export interface GoodsPage {
  page: number
  total: number
  counts: { all_count: number; on_sale: number; off_shelf: number; waiting: number; refused: number }
  list: GoodsRow[]
}

export interface OptionList {
  name: string
  values: string[]
}

export interface Variant {
  id?: number
  values: string[]
  price: string
  price_line: string
  stock: number | string
  img: string
}

export interface GoodsForm {
  id?: number
  status?: number
  nopass?: string
  title: string
  classify_id: number | null
  pictures: string[]
  description: string
  send_price: string
  services: number[]
  options: OptionList[]
  variants: Variant[]
}

export interface Choices {
  classify: Array<{ id: number; pid: number; level: number; title: string }>
  services: Array<{ id: number; title: string; info: string }>
}

export function priceText(g: Pick<GoodsRow, 'min_price' | 'max_price'>): string {
  return g.min_price === g.max_price ? `￥${g.min_price}` : `￥${g.min_price} - ${g.max_price}`
}

/** Every combination of the option values, the first option varying slowest (as the server keeps them). */
export function combinations(options: OptionList[]): string[][] {
  return options.reduce<string[][]>((acc, o) => acc.flatMap((c) => o.values.map((v) => [...c, v])), [[]])
}

const key = (values: string[]) => values.join('\u0000')

/**
 * The variant rows for the options as they now stand: a combination that was there keeps what
 * was typed for it, a new one starts empty.
 */
export function matrixFor(options: OptionList[], rows: Variant[]): Variant[] {
  const live = options.filter((o) => o.values.length > 0)
  const known = new Map(rows.map((r) => [key(r.values), r]))
  return combinations(live).map((values) => known.get(key(values)) ?? { values, price: '', price_line: '', stock: '', img: '' })
}
