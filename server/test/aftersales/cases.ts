/*
 * Gives the after-sales tests short functions for each step of a case, from the buyer's request to
 * the refund. They post to the same routes as the shop and merchant pages, by default with the
 * token of the party whose step it is, and a test can pass another token. Opening and reading a
 * case insist on success, whereas the step functions hand back the raw reply, because tests expect
 * refusals from them as often as success.
 */
import type { Reply } from '../../src/contract/reply.js'
import { expectOk, lineIds, type Trade } from '../orders/trade.js'

export interface CaseData {
  id: number
  status: number
  refund_state: number
  type: number
  /**
   * Empty until the store decides, then 1 for agreed or -1 for refused; the table holds null where
   * this shows an empty string.
   */
  shop_check: number | ''
  admin_check: number | ''
  refund_price: string
  freight: string
  /**
   * What is left of the current step's time limit, and 0 where no limit runs, as after a refund.
   */
  time: number
  remark: string
  /**
   * The spelling is the field name in the reply and must stay. The instructions are sent as
   * return_read but come back as retrun_read.
   */
  retrun_name: string
  retrun_phone: string
  retrun_address: string
  retrun_read: string
  ref_logistic_num: string
  content: string
  img: string[]
  manage_time: string
}

export const RETURN_ADDRESS = {
  retrun_name: '吴阿妹',
  retrun_phone: '0855-8221234',
  retrun_city: '贵州省/黔东南苗族侗族自治州/凯里市',
  retrun_address: '韶山南路18号苗绣仓库',
  return_read: '请附上订单号',
}

/** Opens a case on each of the given lines (all lines of the order when none are given); answers their ids. */
export async function request(t: Trade, orderId: number, only?: number[], extra: Record<string, string> = {}): Promise<number[]> {
  // Only a missing list means the whole order; an empty array is passed on as it is.
  const lines = only ?? (await lineIds(t, orderId))
  // The quote comes first because a reason is accepted only from the list it offers; the first one
  // is used.
  const quote = expectOk(await t.s.post('shop/getrefund', { goods_id: lines.join(',') }, { token: t.buyer.token }))
  return expectOk(
    await t.s.post(
      'shop/submitrefund',
      { goods_id: JSON.stringify(lines), reason: quote.columns[0], userphone: '13900001111', content: '', img: '', ...extra },
      { token: t.buyer.token },
    ),
  )
}

export async function caseData(
  t: Trade,
  id: number,
  token = t.buyer.token,
  extra: Record<string, string | number> = {},
): Promise<CaseData> {
  return expectOk(await t.s.post('shop/getservicedata', { refund_id: id, ...extra }, { token }))
}

/**
 * Reads the row directly, so a store that hasn't decided shows as null.
 */
export function caseStatus(t: Trade, id: number): Promise<{ status: number; shop_check: number | null }> {
  return t.s.env.db.selectFrom('after_sales').select(['status', 'shop_check']).where('id', '=', id).executeTakeFirstOrThrow()
}

export const agreeRefund = (t: Trade, id: number, token = t.merchant): Promise<Reply> =>
  t.s.post('shopinfo/refundandreturnmoney', { refund_id: id }, { token })
export const refuse = (t: Trade, id: number, token = t.merchant): Promise<Reply> =>
  t.s.post('shopinfo/refusedtorefund', { refund_id: id, value: '商品无质量问题' }, { token })
export const agreeReturn = (t: Trade, id: number, token = t.merchant): Promise<Reply> =>
  t.s.post('shopinfo/setreturnmsg', { refund_id: id, ...RETURN_ADDRESS }, { token })
/**
 * Cancelling and appealing share a route, and the type sent equals the status the case then takes:
 * -8 here, -2 for an appeal.
 */
export const cancelCase = (t: Trade, id: number, token = t.buyer.token): Promise<Reply> =>
  t.s.post('shop/applyadmin', { refund_id: id, type: -8 }, { token })
export const appeal = (t: Trade, id: number, token = t.buyer.token): Promise<Reply> =>
  t.s.post('shop/applyadmin', { refund_id: id, type: -2 }, { token })
export const sendBack = (t: Trade, id: number, token = t.buyer.token): Promise<Reply> =>
  t.s.post(
    'shop/setrefundorder',
    { refund_id: id, ref_logistic_name: '中通快递', ref_logistic_num: '75312345678901', ref_mobile: '13900001111' },
    { token },
  )
