/*
 * Compares stored payments and refunds with a provider's daily statement and checks the exact list
 * of differences. The setup stores rows that each agree or disagree with the sample statement in
 * one particular way. A second test covers only the parsing of the other provider's bill format.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../kit.js'
import { buy, setupTrade } from '../orders/trade.js'
import { parseStatement, reconcile, statementText } from '../../src/domain/shop/reconcile.js'
import { chinaSeconds } from '../../src/domain/timeText.js'

// The daily reconciliation against a statement file in Alipay's business-statement layout.

let s: TestServer
const DAY = '2027-01-03'
/**
 * Every stored row is dated at this moment, which places it inside the statement's day and outside
 * the day before.
 */
const noon = chinaSeconds(`${DAY} 12:00:00`)

/**
 * Four payments and two refunds. T2 and R2 are absent on purpose because they exist only in the
 * database, and T5 appears only here.
 */
const STATEMENT = `#支付宝业务明细查询
#账号：[20880000000000010156]
#起始日期：[2027年01月03日 00:00:00]   终止日期：[2027年01月04日 00:00:00]
#-----------------------------------------业务明细列表----------------------------------------
支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注
2027010322001401,T1,交易,Velmora订单,2027-01-03 10:00:00,2027-01-03 10:00:05,,,,,buyer@example.com,39.00,39.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.23,0.00,
2027010322001403,T3,交易,Velmora订单,2027-01-03 11:00:00,2027-01-03 11:00:05,,,,,buyer@example.com,10.00,10.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.06,0.00,
2027010322001404,T4,交易,Velmora订单,2027-01-03 11:10:00,2027-01-03 11:10:05,,,,,buyer@example.com,20.00,20.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.12,0.00,
2027010322001405,T5,交易,Velmora订单,2027-01-03 11:20:00,2027-01-03 11:20:05,,,,,buyer@example.com,5.00,5.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.03,0.00,
2027010322001401,T1,退款,Velmora订单,2027-01-03 15:00:00,2027-01-03 15:00:05,,,,,buyer@example.com,-9.00,-9.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,R1,0.05,0.00,
2027010322001401,T1,退款,Velmora订单,2027-01-03 16:00:00,2027-01-03 16:00:05,,,,,buyer@example.com,-3.00,-3.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,R3,0.02,0.00,
#-----------------------------------------业务明细列表结束------------------------------------
#交易合计：4笔，商家实收共74.00元，商家优惠共0.00元
#退款合计：2笔，商家实收退款共-12.00元，商家优惠退款共0.00元
#导出时间：[2027年01月04日 09:00:00]
`

beforeAll(async () => {
  s = await createTestServer()
  const t = await setupTrade(s)
  const orderId = await buy(t, [[t.goods[0], 0, 1]])
  const { purchase_id } = await s.env.db.selectFrom('orders').select('purchase_id').where('id', '=', orderId).executeTakeFirstOrThrow()
  // Amounts are in fen, so 3900 matches the statement's 39.00. Status 1 marks a payment booked
  // locally and 0 one that is not.
  const trade = (no: string, amount: number, status: number, tradeNo: string) => ({
    out_trade_no: no,
    provider: 'alipay',
    pay_type: 2,
    user_id: t.buyer.id,
    purchase_id,
    kind: 2,
    target: String(orderId),
    order_ids: String(orderId),
    amount,
    status,
    trade_no: tradeNo,
    created_at: noon,
    updated_at: noon,
  })
  await s.env.db
    .insertInto('pay_trades')
    .values([
      trade('T1', 3900, 1, '2027010322001401'),
      trade('T2', 1500, 1, '2027010322001402'),
      trade('T3', 1000, 0, ''),
      trade('T4', 2500, 1, '2027010322001404'),
    ])
    .execute()
  // All refunds belong to T1. Status 1 is a refund booked as done, 0 one still open and 2 one the
  // provider refused.
  const refund = (no: string, amount: number, status: number, message = '') => ({
    out_request_no: no,
    provider: 'alipay',
    out_trade_no: 'T1',
    trade_amount: 3900,
    amount,
    order_id: orderId,
    status,
    message,
    created_at: noon,
    updated_at: noon,
  })
  await s.env.db
    .insertInto('provider_refunds')
    .values([refund('R1', 900, 1), refund('R2', 500, 1), refund('R3', 300, 0), refund('R4', 700, 2, 'ACQ.SELLER_BALANCE_NOT_ENOUGH')])
    .execute()
})

describe('daily reconciliation', () => {
  it('lists every difference between the statement file and the stored payments and refunds', async () => {
    // A fresh temporary directory keeps runs apart. Writing the file and reading it back hands
    // statementText() raw bytes, as a real file would.
    const file = join(mkdtempSync(join(tmpdir(), 'statement-')), '20880000000000010156_20270103_业务明细.csv')
    writeFileSync(file, STATEMENT)
    const lines = parseStatement('alipay', statementText(readFileSync(file)))
    // The lines starting with # and the row of column names are not counted.
    expect(lines).toHaveLength(6)
    const diffs = await reconcile(s.env.db, 'alipay', DAY, lines)
    // Order matters in this comparison: payments come before refunds, and within each the
    // differences found from the file come before those found from the database. T1 and R1 agree
    // and so do not appear.
    expect(diffs.map((d) => [d.what, d.number])).toEqual([
      ['提供方已收款，本地未入账', 'T3'],
      ['金额不符', 'T4'],
      ['对账单有收款，本地没有这笔交易', 'T5'],
      ['本地已入账，对账单没有', 'T2'],
      ['提供方已退款，本地未记为已退', 'R3'],
      ['本地已退款，对账单没有', 'R2'],
      ['退款被拒绝，待平台处理', 'R4'],
    ])
    // The day before holds none of it.
    expect(await reconcile(s.env.db, 'alipay', '2027-01-02', [])).toEqual([])
  })

  it('reads WeChat Pay’s trade bill, its backtick-marked values and its summary lines', () => {
    // Five lines: column names, one payment, one refund, then the summary's own column names and
    // values. The last two must not be taken for transactions.
    const bill = [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      '`2027-01-03 10:00:05,`wxd0e1a2b3c4d5e6f7,`1900000109,`0,`,`4200000001202701030000000001,`W1,`oUpF8u,`MWEB,`SUCCESS,`OTHERS,`CNY,`39.00,`0.00,`0,`0,`0.00,`0.00,`,`,`Velmora订单,`,`0.23000,`0.60%,`39.00,`0.00,`',
      '`2027-01-03 15:00:05,`wxd0e1a2b3c4d5e6f7,`1900000109,`0,`,`4200000001202701030000000001,`W1,`oUpF8u,`MWEB,`REFUND,`OTHERS,`CNY,`0.00,`0.00,`50000R7,`R7,`9.00,`0.00,`ORIGINAL,`SUCCESS,`Velmora订单,`,`-0.05000,`0.60%,`0.00,`9.00,`',
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      '`2,`39.00,`9.00,`0.00,`0.18000,`39.00,`9.00',
    ].join('\r\n')
    // A payment is referenced by the provider's order number, a refund by the merchant's refund
    // number R7 and not the provider's 50000R7. The refund of 9.00 comes out as a positive 900.
    expect(parseStatement('wechatpay', bill)).toEqual([
      { kind: 'pay', outTradeNo: 'W1', ref: '4200000001202701030000000001', amount: 3900 },
      { kind: 'refund', outTradeNo: 'W1', ref: 'R7', amount: 900 },
    ])
  })
})
