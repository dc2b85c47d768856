import { ReplyError } from '../contract/reply.js'
import type { Values } from '../contract/values.js'

// Days as the platform counts them: calendar days in China time (UTC+8, no summer time).

export const CHINA_OFFSET = 8 * 3600
export const DAY = 86400

/** Start, in epoch seconds, of the China day `YYYY-MM-DD`. */
export function chinaDayStart(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  if (!m || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== date) throw new ReplyError('日期格式错误')
  return t / 1000 - CHINA_OFFSET
}

/** Start of the China day that `secs` falls in. */
export function chinaDayOf(secs: number): number {
  return Math.floor((secs + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

export function chinaDate(secs: number): string {
  return new Date((secs + CHINA_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** The fields `from` and `to` (both days included) as a half-open range of seconds. */
export function chinaDayRange(v: Values): { from: number | null; to: number | null } {
  const from = v.text('from', 10)
  const to = v.text('to', 10)
  const range = { from: from ? chinaDayStart(from) : null, to: to ? chinaDayStart(to) + DAY : null }
  if (range.from !== null && range.to !== null && range.from >= range.to) throw new ReplyError('结束日期不能早于开始日期')
  return range
}
