import type { Db } from '../../db/database.js'
import type { Settings } from '../../settings.js'
import { timeText } from '../timeText.js'
import { AfterSaleStatus, AfterSaleType } from './shopStatus.js'
import type { Logistics, ShipmentStep } from '../../../../wire/shop/orders.js'

const TRACKING_TIMEOUT_MS = 3000
const TRACKING_MAX_STEPS = 50

interface Step extends ShipmentStep {
  at: number
}

/**
 * The course of an order's parcels as recorded here: the store's shipping, the buyer's return
 * parcels and their receipt, the buyer's receipt; then what the carrier-tracking interface reports,
 * when one is set. Newest first, as carriers show it. The caller has checked the order is theirs.
 */
export async function shipmentCourse(db: Db, settings: Settings, orderId: number): Promise<Logistics> {
  const o = await db
    .selectFrom('orders')
    .select(['logistic_name', 'logistic_num', 'send_time', 'take_time'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const steps: Step[] = []
  const add = (at: number | null, text: string, from: ShipmentStep['from']) => {
    if (at) steps.push({ at, time: timeText(at), text, from })
  }
  add(o.send_time, `商家已发货，${o.logistic_name} 运单号 ${o.logistic_num}`, 'store')
  const returns = await db
    .selectFrom('after_sales')
    .select(['id', 'status', 'type', 'ref_logistic_name', 'ref_logistic_num', 'ref_send_time', 'updated_at'])
    .where('order_id', '=', orderId)
    .where('type', '=', AfterSaleType.RETURN)
    .where('ref_send_time', 'is not', null)
    .orderBy('id')
    .execute()
  for (const r of returns) {
    add(r.ref_send_time, `买家已寄回商品，${r.ref_logistic_name} 运单号 ${r.ref_logistic_num}`, 'buyer')
    if (r.status === AfterSaleStatus.REFUNDED) add(r.updated_at, '商家已收到退货，退款已发出', 'platform')
  }
  add(o.take_time, '买家已确认收货', 'platform')
  if (settings.carrierTrackingUrl && o.logistic_num)
    steps.push(...(await carrierSteps(settings.carrierTrackingUrl, o.logistic_name, o.logistic_num)))
  steps.sort((a, b) => b.at - a.at)
  return {
    logistic_name: o.logistic_name,
    logistic_num: o.logistic_num,
    course: steps.map(({ time, text, from }) => ({ time, text, from })),
  }
}

/** The carrier's own steps; an interface that fails or answers nonsense adds nothing. */
async function carrierSteps(base: string, company: string, num: string): Promise<Step[]> {
  const url = new URL(base)
  url.searchParams.set('company', company)
  url.searchParams.set('num', num)
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TRACKING_TIMEOUT_MS), headers: { accept: 'application/json' } })
    if (!res.ok) return []
    const body = (await res.json()) as { events?: unknown }
    if (!Array.isArray(body.events)) return []
    const steps: Step[] = []
    for (const e of body.events.slice(0, TRACKING_MAX_STEPS) as Array<{ time?: unknown; text?: unknown }>) {
      const at = typeof e.time === 'number' ? e.time : typeof e.time === 'string' ? Date.parse(e.time) / 1000 : NaN
      if (!Number.isFinite(at) || typeof e.text !== 'string' || !e.text.trim()) continue
      steps.push({ at, time: timeText(Math.floor(at)), text: [...e.text.trim()].slice(0, 200).join(''), from: 'carrier' })
    }
    return steps
  } catch {
    return []
  }
}
