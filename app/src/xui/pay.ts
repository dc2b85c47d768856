import { alipay } from '@/platform/alipay'
import { connectPaySheet } from '@/platform/paySheet'
import { wechat } from '@/platform/wechat'
import { request } from './ajax'

// The stand-in pay sheets ask the server's sandbox with the user's session.
connectPaySheet((path, values) => request(path, { values }))

export type PayKind = 1 | 2

/** Pays by Alipay: a purchase's pay id (kind 1) or one order (kind 2). `code` 9000 means paid. */
export async function aliPay(id: string | number, kind: PayKind, callback?: (ret: { code: number; msg?: string }) => void) {
  const ret = await alipay.pay({ id, kind })
  callback?.(ret)
  return ret
}

/** Pays by WeChat Pay, with the same ids and kinds as `aliPay`. */
export async function wxPayCase1(
  id: string | number,
  kind: PayKind,
  callback?: (ret: { status: boolean; code: number; msg?: string }) => void,
) {
  const ret = await wechat.pay({ id, kind })
  callback?.(ret)
  return ret
}
