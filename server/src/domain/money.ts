import { ReplyError } from '../contract/reply.js'

// Amounts are stored as whole fen and travel as yuan text with two decimals.

/** 1250 → "12.50"; -5 → "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" / "12.50" / "12" → 1250. Anything that is not a plain amount with at most two decimals is refused. */
export function fen(text: string): number {
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new ReplyError('金额格式错误')
  const value = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -value : value
}
