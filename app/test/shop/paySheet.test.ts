/*
 * Runs `aliPay` and `wxPayCase1` over a fake UI and a fake transport, and checks the code each
 * gives its caller. Every test starts from the same default replies and an empty request log, and
 * may change `backend` before paying. A payment runs in a fixed order: start it without awaiting,
 * flush so that the sheet's request is answered and the sheet opens, answer the sheet, then await
 * the result. Awaiting it at once would hang, because the result depends on the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Reply } from '@wire/reply'
import { installShell } from '@/platform'
import { overlayStack } from '@/platform/overlayStack'
import { Shell } from '@/platform/shell'
import { setTransport } from '@/xui/ajax'
import { aliPay, wxPayCase1 } from '@/xui'
import { FakeUi, fail, ok } from '../kit'

let ui: FakeUi
let sent: Array<{ path: string; values: Record<string, string> }>
/**
 * Replies by path. A path that is absent or undefined makes the transport throw, which plays a
 * request without any reply.
 */
let backend: Record<string, Reply | undefined>

beforeEach(() => {
  ui = new FakeUi()
  installShell(new Shell(ui))
  sent = []
  backend = { 'sandbox/paysheet': ok({ amount: '28.00', time: 60000 }), 'sandbox/pay': ok({ paid: true, result: '9000' }, '支付成功') }
  // The transport looks up `backend` at each call, so a reply changed after this setup still takes
  // effect. A request is logged before the lookup, so failed ones appear in `sent` too, with all
  // values as strings.
  setTransport(async (path, body) => {
    sent.push({ path, values: Object.fromEntries(body as URLSearchParams) })
    if (!backend[path]) throw new Error('no reply')
    return backend[path]
  })
})

/** Lets the sheet's requests answer. */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the pay sheets', () => {
  // Answer 1 is the sheet's one button and gives 9000, answer 2 is its cancel title and gives
  // 6001.
  it.each([
    ['confirm', 1, 9000],
    ['cancel', 2, 6001],
  ])('Alipay shows the amount due and answers its own code on %s', async (_name, button, code) => {
    // Puts up the progress a calling screen would show, so that the check below can tell that
    // opening the sheet took it down.
    ui.showProgress({ title: '请求支付中..', modal: true })
    const paying = aliPay('P1', 1)
    await flush()
    const sheet = ui.open('actionSheet').o
    expect(sheet.title).toContain('￥28.00')
    expect([sheet.buttons, sheet.cancelTitle]).toEqual([['确认支付'], '取消支付'])
    // The sheet stands over the caller's progress indicator, which would block its taps.
    expect(ui.busy).toBe(false)
    ui.answer('actionSheet', button)
    expect((await paying).code).toBe(code)
    expect(sent.map((s) => s.path)).toEqual(['sandbox/paysheet', 'sandbox/pay'])
    // A cancel is reported as well: both choices send the second request, and `choice` is what
    // differs.
    expect(sent[1].values).toEqual({ kind: '1', order_id: 'P1', pay_type: '2', choice: button === 1 ? 'pay' : 'cancel' })
    expect(ui.busy).toBe(false)
  })

  // The first row fails before a sheet exists, the other two after the user has confirmed.
  it.each([
    ['the sandbox refuses the sheet', { 'sandbox/paysheet': fail('订单不存在', -1) }],
    ['the payment is refused', { 'sandbox/pay': fail('订单已超时，无法支付') }],
    ['no reply arrives', { 'sandbox/pay': undefined }],
  ])('Alipay answers a failure when %s', async (_name, answers) => {
    // `Object.assign` copies undefined values too, so the third row really removes the default
    // reply.
    Object.assign(backend, answers)
    const paying = aliPay(7, 2)
    await flush()
    // When the sheet request was refused nothing is pending, and there is nothing to answer.
    if (ui.pending.length) ui.answer('actionSheet', 1)
    const ret = await paying
    // Only the two codes with a meaning of their own are ruled out, so a caller cannot take a
    // failure for success or for a cancel.
    expect(ret.code).not.toBe(9000)
    expect(ret.code).not.toBe(6001)
  })

  it('WeChat Pay pays as pay type 1 and answers WeChat’s codes', async () => {
    const paying = wxPayCase1('P2', 1)
    await flush()
    ui.answer('actionSheet', 1)
    expect(await paying).toMatchObject({ status: true, code: 0 })
    // Read before the second payment, whose requests are appended to the same log.
    expect(sent[1].values.pay_type).toBe('1')

    const cancelling = wxPayCase1('P2', 1)
    await flush()
    ui.answer('actionSheet', 2)
    expect(await cancelling).toMatchObject({ status: false, code: -2 })
  })

  it('Back on the sheet cancels the payment as "取消支付" does, and leaves nothing open', async () => {
    // The stack lives in its module and the setup does not reset it, so entries left by earlier
    // tests would upset the size check at the end.
    overlayStack.clear()
    const paying = aliPay('P3', 1)
    await flush()
    // True means there was an entry to close, so the sheet had put itself on the stack.
    expect(overlayStack.closeTop()).toBe(true)
    expect((await paying).code).toBe(6001)
    expect(sent[1].values.choice).toBe('cancel')
    expect(overlayStack.size).toBe(0)
    expect(ui.busy).toBe(false)
  })
})
