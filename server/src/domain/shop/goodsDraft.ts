/*
 * Turns the untyped body of a goods save request into a `GoodsDraft`, or throws a `ReplyError` for
 * the first rule it finds broken. Small readers coerce the raw values, and the field checks built
 * on them apply the limits. Option lists are read before variants, because they define the
 * combinations that the variant rows must match. `optionsOf` works from stored JSON instead and
 * answers an empty list where the request readers would throw.
 */
import { combinations, instrOf, type OptionList } from '../../../../wire/merchant.js'
import { ReplyError } from '../../contract/reply.js'
import { fen } from '../money.js'

export { combinations, instrOf, type OptionList }

// What a merchant sends for a goods, checked field by field. Only these fields are read: status,
// sales, counts and the store come from the server.

export const TITLE_MAX = 60
export const PICTURES_MAX = 9
export const OPTIONS_MAX = 2
/**
 * Together with `OPTIONS_MAX` this bounds the option matrix: two lists of 20 values give 20 × 20 =
 * 400 variants.
 */
export const VALUES_MAX = 20
export const NAME_MAX = 10
export const VALUE_MAX = 20
export const STOCK_MAX = 999_999
/**
 * 99_999_999 fen is 999999.99 yuan, a figure written out in the message of `money`, so the two
 * must change together.
 */
export const PRICE_MAX_FEN = 99_999_999
export const DESCRIPTION_MAX = 50_000
export const CODE_MAX = 40

export interface VariantDraft {
  /** The option values joined with "-", in option order. */
  instr: string
  price: number
  /**
   * In fen like `price`; 0 when left blank, otherwise not below `price`.
   */
  priceLine: number
  stock: number
  img: string
  /** The merchant's own code (商家编码); empty while none. */
  code: string
}

export interface GoodsDraft {
  title: string
  classifyId: number
  pictures: string[]
  description: string
  sendPrice: number
  services: number[]
  options: OptionList[]
  /** In the order of the option matrix. */
  variants: VariantDraft[]
}

type Raw = Record<string, unknown>

/**
 * Anything but a plain object becomes an empty one, so its fields read as missing and the field
 * checks answer, where reading a property of null would throw.
 */
function record(v: unknown): Raw {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {}
}

/**
 * A missing list counts as empty; the caller decides whether that is allowed, as `services` does
 * and `pictures` does not.
 */
function list(v: unknown, message: string): unknown[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new ReplyError(message)
  return v
}

/**
 * Numbers become text, so 12.5 and "12.5" take the same path; other types become '' and count as
 * blank.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

function positiveId(v: unknown, message: string): number {
  // Fifteen digits stay within the integers a number holds exactly. Other strings remain strings
  // and fail the type check below.
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw new ReplyError(message)
  return n
}

/** An amount in yuan ("12.50", 12.5) as fen; `label` names the field in the message. */
export function money(v: unknown, label: string, opts: { required: boolean; positive: boolean }): number {
  const t = text(v)
  if (t === '') {
    if (opts.required) throw new ReplyError(`请填写${label}`)
    return 0
  }
  let value: number
  try {
    value = fen(t)
  } catch {
    throw new ReplyError(`${label}须为金额，如 12.50`)
  }
  if (value < 0) throw new ReplyError(`${label}不能小于0`)
  if (opts.positive && value === 0) throw new ReplyError(`${label}须大于0`)
  if (value > PRICE_MAX_FEN) throw new ReplyError(`${label}不能超过999999.99元`)
  return value
}

export function stockOf(v: unknown, label: string): number {
  const t = text(v)
  if (t === '') throw new ReplyError(`请填写${label}`)
  // Refuses signs, fractions and exponents before conversion; "1000000" passes here and is stopped
  // by `STOCK_MAX`.
  if (!/^\d{1,9}$/.test(t)) throw new ReplyError(`${label}须为0或正整数`)
  const n = Number(t)
  if (n > STOCK_MAX) throw new ReplyError(`${label}不能超过${STOCK_MAX}`)
  return n
}

function pictures(v: unknown): string[] {
  const paths = list(v, '商品图片格式错误').map(text)
  // An entry that is not text was turned into '' above, so it refuses the request instead of being
  // dropped.
  if (paths.length === 0 || paths.some((p) => p === '')) throw new ReplyError('请上传商品图片')
  if (paths.length > PICTURES_MAX) throw new ReplyError(`商品图片最多${PICTURES_MAX}张`)
  if (new Set(paths).size !== paths.length) throw new ReplyError('商品图片重复')
  return paths
}

function optionLists(v: unknown): OptionList[] {
  const raw = list(v, '规格格式错误')
  if (raw.length > OPTIONS_MAX) throw new ReplyError(`最多设置${OPTIONS_MAX}组规格`)
  const out = raw.map((o): OptionList => {
    const r = record(o)
    const name = text(r.name)
    if (!name) throw new ReplyError('请填写规格名，如“颜色”')
    if (name.length > NAME_MAX) throw new ReplyError(`规格名不能超过${NAME_MAX}字`)
    const values = list(r.values, '规格值格式错误').map(text)
    if (values.length === 0) throw new ReplyError(`请为规格“${name}”添加规格值`)
    if (values.length > VALUES_MAX) throw new ReplyError(`规格“${name}”最多${VALUES_MAX}个规格值`)
    const seen = new Set<string>()
    for (const value of values) {
      if (!value) throw new ReplyError(`规格“${name}”有空的规格值`)
      if (value.length > VALUE_MAX) throw new ReplyError(`规格值不能超过${VALUE_MAX}字`)
      // The app finds a variant by its values joined with "-".
      if (value.includes('-')) throw new ReplyError(`规格值“${value}”不能包含“-”`)
      // Values are compared after trimming, so "红" and "红 " count as the same.
      if (seen.has(value)) throw new ReplyError(`规格“${name}”的规格值“${value}”重复`)
      seen.add(value)
    }
    return { name, values }
  })
  if (new Set(out.map((o) => o.name)).size !== out.length) throw new ReplyError('规格名重复')
  return out
}

/**
 * Indexes the sent rows by their joined values, then walks the combinations, so the result follows
 * the matrix whatever order the rows came in.
 */
function variants(v: unknown, options: OptionList[]): VariantDraft[] {
  const raw = list(v, '规格明细格式错误').map(record)
  const combos = combinations(options)
  const byInstr = new Map<string, Raw>()
  for (const r of raw) {
    // Without options any sent values are ignored and all rows share one key, so a second row is
    // refused as a duplicate.
    const values = options.length === 0 ? [] : list(r.values, '规格明细格式错误').map(text)
    const instr = instrOf(values)
    if (byInstr.has(instr)) throw new ReplyError(`规格“${instr}”重复`)
    byInstr.set(instr, r)
  }
  const wanted = new Set(combos.map(instrOf))
  // This refuses surplus rows and the lookup below refuses missing ones, which leaves exactly one
  // row per combination.
  for (const instr of byInstr.keys()) if (!wanted.has(instr)) throw new ReplyError(`规格“${instr}”不在规格组合中`)
  return combos.map((values) => {
    const instr = instrOf(values)
    const r = byInstr.get(instr)
    const label = options.length === 0 ? '' : `规格“${instr}”的`
    if (!r) throw new ReplyError(`请填写规格“${instr}”的价格和库存`)
    const price = money(r.price, `${label}价格`, { required: true, positive: true })
    const priceLine = money(r.price_line, `${label}原价`, { required: false, positive: false })
    // With a price of 1000 fen, 900 is refused, while 0 passes because it means none was given.
    if (priceLine !== 0 && priceLine < price) throw new ReplyError(`${label}原价不能低于售价`)
    const code = text(r.code)
    if (code.length > CODE_MAX) throw new ReplyError(`${label}商家编码不能超过${CODE_MAX}个字符`)
    return { instr, price, priceLine, stock: stockOf(r.stock, `${label}库存`), img: text(r.img), code }
  })
}

/** The checked goods of a save request. */
export function readGoodsDraft(body: unknown): GoodsDraft {
  const r = record(body)
  const title = text(r.title)
  if (!title) throw new ReplyError('请填写商品标题')
  if (title.length > TITLE_MAX) throw new ReplyError(`商品标题不能超过${TITLE_MAX}字`)
  const classifyId = positiveId(r.classify_id, '请选择商品分类')
  // Kept untrimmed, unlike the other texts.
  const description = typeof r.description === 'string' ? r.description : ''
  if (description.length > DESCRIPTION_MAX) throw new ReplyError('商品详情过长')
  // Checks only the form of the ids; repeats are dropped when the draft is built.
  const services = list(r.services, '服务格式错误').map((s) => positiveId(s, '服务不存在'))
  const options = optionLists(r.options)
  return {
    title,
    classifyId,
    pictures: pictures(r.pictures),
    description,
    sendPrice: money(r.send_price, '运费', { required: false, positive: false }),
    services: [...new Set(services)],
    options,
    variants: variants(r.variants, options),
  }
}

/** The option lists a stored goods keeps as `sku_array` (none for a single variant). */
export function optionsOf(skuType: number, skuArray: string): OptionList[] {
  if (skuType !== 2) return []
  try {
    const v: unknown = JSON.parse(skuArray)
    if (!Array.isArray(v)) return []
    // `[["颜色","红","蓝"]]` gives the name 颜色 with the values 红 and 蓝; an entry without at least one
    // value, or with a non-string in it, is skipped.
    return v
      .filter((d): d is string[] => Array.isArray(d) && d.length >= 2 && d.every((x) => typeof x === 'string'))
      .map(([name, ...values]) => ({ name, values }))
  } catch {
    return []
  }
}
