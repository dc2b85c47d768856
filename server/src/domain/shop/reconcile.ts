/*
 * Compares one provider's statement of a China-time day with the stored payments and refunds, in
 * both directions. A download's bytes become text, the text becomes statement lines in one shape
 * for both providers, and `reconcile` matches those lines against the database. Payments are
 * matched by trade number and refunds by request number. The database is only read, and the result
 * is a list of findings for people to act on.
 */
import type { Db } from '../../db/database.js'
import { fen, yuan } from '../money.js'
import { chinaSeconds } from '../timeText.js'
import { RefundStatus, TradeStatus } from './payTrades.js'

// The daily reconciliation: the provider's statement of a day beside the payments and refunds
// stored for it. Every difference is listed; nothing is changed.

/** One line of a statement: money taken for a trade, or given back for a refund request. */
export interface StatementLine {
  kind: 'pay' | 'refund'
  outTradeNo: string
  /** The provider's transaction number (payments) or the refund's request number (refunds). */
  ref: string
  /**
   * Whole fen for both kinds, with `kind` telling the direction of the money.
   */
  amount: number
}

export interface Difference {
  what: string
  /**
   * The out trade number for a payment, the request number for a refund.
   */
  number: string
  detail: string
}

/** A statement's text: UTF-8, or GBK as the providers write their downloads. */
export function statementText(bytes: Buffer): string {
  try {
    // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters; without it
    // the GBK fallback would never run.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gbk').decode(bytes)
  }
}

/**
 * Drops blank lines and `#` lines, so the first row left is the header. One leading backtick is
 * cut from each cell: "`4200" becomes "4200".
 */
function csvRows(text: string): string[][] {
  return text
    .split(/\r?\n/)
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => l.split(',').map((c) => c.trim().replace(/^`/, '')))
}

function column(header: string[], ...names: string[]): number {
  // Matching by prefix lets `订单金额` find a header written `订单金额（元）`.
  const i = header.findIndex((h) => names.some((n) => h.startsWith(n)))
  if (i < 0) throw new Error(`对账单缺少列：${names[0]}`)
  return i
}

/**
 * Reads Alipay's business statement (业务明细: 支付宝交易号, 商户订单号, 业务类型 交易/退款,
 * 订单金额（元）, 退款批次号/请求号) or WeChat Pay's trade bill (微信订单号, 商户订单号,
 * 交易状态 SUCCESS/REFUND, 应结订单金额, 商户退款单号, 退款金额).
 */
export function parseStatement(provider: string, text: string): StatementLine[] {
  const [header, ...rows] = csvRows(text)
  if (!header) return []
  // Closing total rows have few cells: under a header of 24 columns, a row of 11 is skipped and
  // one of 12 is kept.
  const summary = (r: string[]) => r.length < header.length / 2
  if (provider === 'alipay') {
    const [trade, out, type, amount, request] = [
      column(header, '支付宝交易号'),
      column(header, '商户订单号'),
      column(header, '业务类型'),
      column(header, '订单金额'),
      column(header, '退款批次号'),
    ]
    // Rows of other business types are dropped. A refund's amount loses its sign here, so -5.00
    // compares as 5.00.
    return rows
      .filter((r) => !summary(r) && (r[type] === '交易' || r[type] === '退款'))
      .map((r) =>
        r[type] === '交易'
          ? { kind: 'pay', outTradeNo: r[out], ref: r[trade], amount: fen(r[amount]) }
          : { kind: 'refund', outTradeNo: r[out], ref: r[request], amount: Math.abs(fen(r[amount])) },
      )
  }
  const [trade, out, state, amount, refundNo, refund] = [
    column(header, '微信订单号'),
    column(header, '商户订单号'),
    column(header, '交易状态'),
    column(header, '应结订单金额'),
    column(header, '商户退款单号'),
    column(header, '退款金额'),
  ]
  // A refund row takes its amount from the refund column, not from the order amount used for
  // payments.
  return rows
    .filter((r) => !summary(r) && (r[state] === 'SUCCESS' || r[state] === 'REFUND'))
    .map((r) =>
      r[state] === 'SUCCESS'
        ? { kind: 'pay', outTradeNo: r[out], ref: r[trade], amount: fen(r[amount]) }
        : { kind: 'refund', outTradeNo: r[out], ref: r[refundNo], amount: fen(r[refund]) },
    )
}

/** The differences between a provider's statement of one China-time day (`2027-01-03`) and what is stored. */
export async function reconcile(db: Db, provider: string, day: string, lines: StatementLine[]): Promise<Difference[]> {
  const from = chinaSeconds(`${day} 00:00:00`)
  if (!Number.isFinite(from)) throw new Error(`日期无效：${day}`)
  // Exclusive end: a record updated exactly at `to` belongs to the next day.
  const to = from + 86400
  const out: Difference[] = []

  const pays = lines.filter((l) => l.kind === 'pay')
  // Fetches the trades the statement names, whatever day they were updated, plus those past
  // STARTED updated within the day. The first group keeps a payment close to midnight from being
  // reported as unknown.
  const trades = await db
    .selectFrom('pay_trades')
    .select(['out_trade_no', 'trade_no', 'amount', 'status', 'updated_at'])
    .where('provider', '=', provider)
    .where((eb) =>
      eb.or([
        eb('out_trade_no', 'in', pays.length ? pays.map((p) => p.outTradeNo) : ['']),
        eb.and([eb('status', '!=', TradeStatus.STARTED), eb('updated_at', '>=', from), eb('updated_at', '<', to)]),
      ]),
    )
    .execute()
  const byNo = new Map(trades.map((t) => [t.out_trade_no, t]))
  // Each line yields at most one difference, the first that applies: with both amount and
  // transaction number differing, only the amount is listed.
  for (const p of pays) {
    const t = byNo.get(p.outTradeNo)
    if (!t) out.push({ what: '对账单有收款，本地没有这笔交易', number: p.outTradeNo, detail: `${p.ref} ￥${yuan(p.amount)}` })
    else if (t.status === TradeStatus.STARTED)
      out.push({ what: '提供方已收款，本地未入账', number: p.outTradeNo, detail: `${p.ref} ￥${yuan(p.amount)}` })
    else if (t.amount !== p.amount)
      out.push({ what: '金额不符', number: p.outTradeNo, detail: `对账单￥${yuan(p.amount)}，本地￥${yuan(t.amount)}` })
    else if (t.trade_no !== p.ref) out.push({ what: '交易号不符', number: p.outTradeNo, detail: `对账单${p.ref}，本地${t.trade_no}` })
  }
  // The opposite direction: trades booked that day which the statement does not name.
  const listed = new Set(pays.map((p) => p.outTradeNo))
  for (const t of trades)
    if (t.status !== TradeStatus.STARTED && t.updated_at >= from && t.updated_at < to && !listed.has(t.out_trade_no))
      out.push({ what: '本地已入账，对账单没有', number: t.out_trade_no, detail: `${t.trade_no} ￥${yuan(t.amount)}` })

  const refunds = lines.filter((l) => l.kind === 'refund')
  const stored = await db
    .selectFrom('provider_refunds')
    .select(['out_request_no', 'out_trade_no', 'amount', 'status', 'updated_at', 'message'])
    .where('provider', '=', provider)
    .where((eb) =>
      eb.or([
        eb('out_request_no', 'in', refunds.length ? refunds.map((r) => r.ref) : ['']),
        eb.and([eb('status', '!=', RefundStatus.WAITING), eb('updated_at', '>=', from), eb('updated_at', '<', to)]),
      ]),
    )
    .execute()
  // Keyed by request number because one trade can have several refunds.
  const byRequest = new Map(stored.map((r) => [r.out_request_no, r]))
  for (const r of refunds) {
    const s = byRequest.get(r.ref)
    if (!s) out.push({ what: '对账单有退款，本地没有这笔退款', number: r.ref, detail: `${r.outTradeNo} ￥${yuan(r.amount)}` })
    else if (s.amount !== r.amount)
      out.push({ what: '退款金额不符', number: r.ref, detail: `对账单￥${yuan(r.amount)}，本地￥${yuan(s.amount)}` })
    else if (s.status !== RefundStatus.DONE) out.push({ what: '提供方已退款，本地未记为已退', number: r.ref, detail: s.message })
  }
  const refunded = new Set(refunds.map((r) => r.ref))
  for (const s of stored) {
    // Refunds the statement names were already compared above, so only the day's remaining ones go
    // on.
    if (s.updated_at < from || s.updated_at >= to || refunded.has(s.out_request_no)) continue
    if (s.status === RefundStatus.DONE)
      out.push({ what: '本地已退款，对账单没有', number: s.out_request_no, detail: `${s.out_trade_no} ￥${yuan(s.amount)}` })
    // A refused refund is listed although both sides agree no money moved, because the platform
    // still has to handle it.
    if (s.status === RefundStatus.REFUSED) out.push({ what: '退款被拒绝，待平台处理', number: s.out_request_no, detail: s.message })
  }
  // Payment findings come before refund findings; an empty list means nothing differed.
  return out
}
