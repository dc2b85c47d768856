// Amounts are decimal texts; all arithmetic is on whole numbers of 10^-scale units (BigInt), so no
// binary rounding can creep in.

function parse(amount: string | number, scale: number): bigint {
  const text = typeof amount === 'number' ? amount.toFixed(Math.max(scale, 8)) : String(amount ?? '').trim()
  const m = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0n
  const neg = m[1] === '-'
  const whole = m[2] || '0'
  const frac = (m[3] ?? '').padEnd(scale + 1, '0')
  // Round half up on the first dropped digit.
  let units = BigInt(whole) * 10n ** BigInt(scale) + BigInt(frac.slice(0, scale) || '0')
  if (Number(frac[scale]) >= 5) units += 1n
  return neg ? -units : units
}

function show(units: bigint, scale: number): string {
  const neg = units < 0n
  const abs = neg ? -units : units
  const base = 10n ** BigInt(scale)
  const whole = (abs / base).toString()
  const frac = scale > 0 ? '.' + (abs % base).toString().padStart(scale, '0') : ''
  return (neg && abs !== 0n ? '-' : '') + whole + frac
}

/** The amount as text with `scale` decimals (two for money). */
export function toDecimal(amount: string | number, scale = 2): string {
  return show(parse(amount, scale), scale)
}

/** Exact sum, as text with `scale` decimals. */
export function bcAdd(a: string | number, b: string | number, scale = 2): string {
  return show(parse(a, scale) + parse(b, scale), scale)
}

/** Exact product, rounded half up to `scale` decimals. */
export function bcMul(a: string | number, b: string | number, scale = 2): string {
  const s = scale + 4
  const product = parse(a, s) * parse(b, s)
  const base = 10n ** BigInt(2 * s - scale)
  const neg = product < 0n
  const abs = neg ? -product : product
  let units = abs / base
  if ((abs % base) * 2n >= base) units += 1n
  return show(neg ? -units : units, scale)
}
