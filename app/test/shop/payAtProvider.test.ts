/*
 * Runs the two pay calls against a transport that answers from a table, to check which request
 * goes out and which address the page leaves for. Requests collect in `sent` and `location.assign`
 * targets in `assigned`; both are emptied before a test, which then puts its own `shop/paystart`
 * reply into `backend`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@wire/reply'
import { installShell } from '@/platform'
import { takePayReturn } from '@/platform/payReturn'
import { Shell } from '@/platform/shell'
import { setTransport } from '@/xui/ajax'
import { aliPay, wxPayCase1 } from '@/xui'
import { FakeUi, fail, ok } from '../kit'

// With a real provider the server's sandbox is off: the pay call starts the payment on the server
// and leaves for the provider's page.

let sent: Array<{ path: string; values: Record<string, string> }>
let backend: Record<string, Reply | undefined>
let assigned: string[]

beforeEach(() => {
  installShell(new Shell(new FakeUi()))
  sent = []
  assigned = []
  vi.spyOn(window.location, 'assign').mockImplementation((to) => void assigned.push(String(to)))
  backend = { 'sandbox/paysheet': fail('接口不存在') }
  setTransport(async (path, body) => {
    sent.push({ path, values: Object.fromEntries(body as URLSearchParams) })
    // A path without an entry rejects like a lost request, so an unexpected call cannot pass as
    // answered.
    if (!backend[path]) throw new Error('no reply')
    return backend[path]
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * A zero timeout fires after the queued promise steps, so the reply has been handled by then; the
 * pay calls in the table return nothing to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('paying at the provider', () => {
  it.each([
    ['Alipay', () => void aliPay('P9', 1), { url: 'https://openapi.alipay.com/gateway.do?sign=x' }, '2'],
    ['WeChat Pay', () => void wxPayCase1(12, 2), { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }, '1'],
  ])('%s goes to the page the server started', async (_name, pay, data, payType) => {
    backend['shop/paystart'] = ok({ provider: 'x', ...data })
    pay()
    await flush()
    expect(sent.at(-1)).toEqual({ path: 'shop/paystart', values: expect.objectContaining({ pay_type: payType }) })
    // The address is the sole field of `data`, under `url` or `h5_url`, so its first value serves
    // both rows.
    expect(assigned).toEqual([Object.values(data)[0]])
  })

  it('answers a failure, and goes nowhere, when the server takes no payment', async () => {
    backend['shop/paystart'] = fail('支付暂不可用')
    const ret = await aliPay('P9', 1)
    expect(ret.code).not.toBe(9000)
    expect(assigned).toEqual([])
  })

  it('takes the pay id the provider sent the buyer back with, once', () => {
    window.history.replaceState(null, '', '/?payreturn=202701031200001234#x')
    expect(takePayReturn()).toBe('202701031200001234')
    expect(window.location.search).toBe('')
    // The first call took the query out of the address, so the same return is not handed out
    // twice.
    expect(takePayReturn()).toBe('')
  })
})
