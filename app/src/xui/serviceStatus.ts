// The after-sales status table, for the buyer's and the merchant's case screens, and the labels an
// order line shows for its case.

import { AfterSaleStatus as ServiceStatus, AfterSaleType as ServiceType, RefundState } from '@wire/shop/status'

// The codes are the wire's; the case screens call them by these names.
export { ServiceStatus, ServiceType }

/** `type` of `shop/applyadmin`. */
export const ApplyType = { CANCEL: -8, APPEAL: -2 } as const

export interface ServiceStatusRow {
  label: string
  header: string
  /** Under the header of a refused case, per side. */
  buyerNote?: string
  merchantNote?: string
  /** Vant CountDown's format; nothing happens when it ends. */
  countdown?: string
}

/** The fields the table reads: `shop_check` is empty while the merchant has not decided. */
export interface ServiceState {
  status: number | string
  shop_check?: number | string | null
  /** Absent from older servers, whose refunds are final at once. */
  refund_state?: number | string
}

const LONG = 'DD 天 HH 小时 mm 分钟 ss 秒'
// Without DD the days fold into the hours, which run past 24.
const HOURS = 'HH 小时 mm 分钟 ss 秒'

export const isRefused = (c: ServiceState) => Number(c.status) === ServiceStatus.WAITING_MERCHANT && String(c.shop_check ?? '') === '-1'

const RUNNING: number[] = [ServiceStatus.WAITING_MERCHANT, ServiceStatus.APPEAL, ServiceStatus.WAITING_RETURN, ServiceStatus.RETURNED]

/** A case still under way: neither refunded nor finally refused nor withdrawn. */
export const isCaseRunning = (status: number | string): boolean => RUNNING.includes(Number(status))

/** The row of a case's status. */
export function serviceStatusRow(c: ServiceState): ServiceStatusRow {
  switch (Number(c.status)) {
    case ServiceStatus.WAITING_MERCHANT:
      return isRefused(c)
        ? {
            label: '待商家处理',
            header: '商家拒绝售后',
            buyerNote: '售后订单将自动关闭, 如需继续售后请点击申请平台介入',
            merchantNote: '若用户未申请平台介入，售后订单将自动关闭',
            countdown: HOURS,
          }
        : { label: '待商家处理', header: '等待商家处理..', countdown: HOURS }
    case ServiceStatus.APPEAL:
      return { label: '平台申诉中', header: '平台介入中..' }
    case ServiceStatus.WAITING_RETURN:
      return { label: '待买家寄回', header: '等待买家寄回', countdown: LONG }
    case ServiceStatus.RETURNED:
      return { label: '待卖家确认', header: '买家已寄回，待商家收货确认', countdown: LONG }
    case ServiceStatus.REFUNDED:
      // Agreed, but the payment provider has not yet confirmed the money is back (or refused it for now).
      return Number(c.refund_state ?? RefundState.DONE) === RefundState.DONE
        ? { label: '售后成功', header: '已退款成功' }
        : { label: '退款处理中', header: '退款处理中' }
    case ServiceStatus.FAILED:
      return { label: '售后完结', header: '售后失败' }
    default:
      return { label: '', header: '' }
  }
}

/** The button an order line shows for its case on the buyer's order detail. */
export function lineCaseLabel(caseStatus: number | string): string {
  switch (Number(caseStatus)) {
    case ServiceStatus.CANCELLED:
    case ServiceStatus.FAILED:
      return '售后完结'
    case ServiceStatus.APPEAL:
      return '平台申诉中'
    case ServiceStatus.WAITING_MERCHANT:
      return '待商家确认'
    default:
      return '售后成功'
  }
}
