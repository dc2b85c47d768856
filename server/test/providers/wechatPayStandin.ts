/*
 * Plays the payment provider on a loopback port, with trades and refunds in memory. A request
 * passes the signature check first and is then matched by path and method to opening a trade,
 * querying it or refunding it. Tests mark a trade paid with pay() and build notices with notice()
 * or refundNotice(), which return a body and headers for the test to post itself. Call start()
 * before settings(), since the settings carry the port.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { X509Certificate, createCipheriv, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto'
import type { WechatPaySettings } from '../../src/providerSettings.js'

// A local WeChat Pay API v3 as its documentation describes it: requests checked against the
// merchant's key, answers and notices signed with the platform certificate's key, notices sealed
// with the API v3 key (AEAD_AES_256_GCM).

export interface WxTrade {
  outTradeNo: string
  transactionId: string
  /**
   * The integer from the request's amount.total, stored without conversion; refunds use the same
   * unit.
   */
  total: number
  state: 'NOTPAY' | 'SUCCESS'
  paidAt?: number
  /**
   * Maps the merchant's refund number to its amount; the entries together never exceed total.
   */
  refunds: Map<string, number>
}

/** A self-signed certificate standing in for the platform's (node makes keys, not certificates). */
function platformCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'wxpay-'))
  try {
    // Needs openssl on the PATH. If the command fails it throws, and no instance can be built.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
        '-subj',
        '/CN=Tenpay.com Root CA',
        '-days',
        '2',
      ],
      { stdio: 'ignore' },
    )
    // Both files are read into strings before the finally block deletes the directory, which also
    // happens when openssl fails.
    return { key: readFileSync(join(dir, 'k.pem'), 'utf8'), cert: readFileSync(join(dir, 'c.pem'), 'utf8') }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export class WechatPayStandin {
  readonly mchId = '1900000109'
  readonly appId = 'wxd0e1a2b3c4d5e6f7'
  /**
   * Sixteen random bytes written as hex give 32 characters, and those characters themselves serve
   * as the 32-byte AES-256 key.
   */
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  readonly platform = platformCertificate()
  /**
   * Read from the certificate, so the serial in the signature headers matches the one in
   * platformCert. Field initialisers run from top to bottom, so this has to stay below `platform`.
   */
  readonly platformSerial = new X509Certificate(this.platform.cert).serialNumber.toUpperCase()
  readonly trades = new Map<string, WxTrade>()
  /**
   * Paths, with their query, of the requests that failed the check; a test can expect it to be
   * empty.
   */
  readonly badSignatures: string[] = []
  private server: Server | null = null
  private port = 0
  private seq = 0

  /**
   * Must count in seconds: the values become signature timestamps and payment times.
   */
  constructor(private readonly now: () => number) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`
  }

  settings(): WechatPaySettings {
    return {
      mchId: this.mchId,
      appId: this.appId,
      serialNo: this.merchantSerial,
      privateKey: this.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      apiV3Key: this.apiV3Key,
      platformCert: this.platform.cert,
      apiBase: this.base,
    }
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res))
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok))
    this.port = (this.server.address() as AddressInfo).port
  }

  async stop(): Promise<void> {
    const server = this.server
    if (!server) return
    // Open kept-alive connections would hold up close(), so they are ended first.
    server.closeAllConnections()
    await new Promise((ok) => server.close(ok))
  }

  /** The signature headers the platform puts on an answer or a notice. */
  signed(body: string, at = this.now()): Record<string, string> {
    const nonce = randomBytes(16).toString('hex')
    // Time, nonce and body each end in a newline, so an empty body still adds one. Passing `at`
    // gives a correctly signed message with an old date.
    const signature = sign('RSA-SHA256', Buffer.from(`${at}\n${nonce}\n${body}\n`), this.platform.key).toString('base64')
    return {
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': this.platformSerial,
    }
  }

  /**
   * Encrypts a resource into the envelope a notice carries. A key passed in must also be 32 bytes
   * long, or the cipher cannot be created.
   */
  seal(
    resource: object,
    key = this.apiV3Key,
  ): { algorithm: string; ciphertext: string; associated_data: string; nonce: string; original_type: string } {
    // Six bytes as hex make 12 characters, which is the 12-byte nonce usual for GCM.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
    // The receiver must supply the same associated data to decrypt, so this text has to equal the
    // associated_data field below.
    cipher.setAAD(Buffer.from('transaction'))
    // The 16-byte authentication tag goes after the ciphertext within the same base64 text, and
    // the receiver splits it off the end. getAuthTag() works only after final().
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
      original_type: 'transaction',
    }
  }

  /**
   * Changes the trade without telling the application, so a test can send the notice later or not
   * at all.
   */
  pay(outTradeNo: string): WxTrade {
    const t = this.trades.get(outTradeNo)!
    t.state = 'SUCCESS'
    t.paidAt = this.now()
    return t
  }

  /**
   * Serves both query answers and payment notices. The success time is shifted by eight hours
   * before formatting to fit its +08:00 suffix: 04:00:00 UTC is written as 12:00:00+08:00. For an
   * unpaid trade it is undefined, and JSON leaves it out.
   */
  private transaction(t: WxTrade, over: object = {}): Record<string, unknown> {
    return {
      mchid: this.mchId,
      appid: this.appId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: 'MWEB',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: t.paidAt ? `${new Date((t.paidAt + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00` : undefined,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
      ...over,
    }
  }

  /** A payment notice as WeChat Pay sends it: body and headers; `over` changes the sealed resource. */
  notice(
    outTradeNo: string,
    over: object = {},
    opts: { key?: string; at?: number } = {},
  ): { body: string; headers: Record<string, string> } {
    // The event type says success whatever the trade's state, so call pay() first for a consistent
    // notice. `over` goes in before sealing, which keeps both seal and signature valid.
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: this.seal(this.transaction(this.trades.get(outTradeNo)!, over), opts.key),
    })
    return { body, headers: { 'content-type': 'application/json', ...this.signed(body, opts.at) } }
  }

  refundNotice(
    outTradeNo: string,
    outRefundNo: string,
    status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED',
  ): { body: string; headers: Record<string, string> } {
    // The status goes only into the notice and the stored trade stays as it is, so a test can send
    // different outcomes for one refund. A refund number the trade does not know is reported with
    // amount 0.
    const t = this.trades.get(outTradeNo)!
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: `REFUND.${status}`,
      summary: '退款通知',
      resource: this.seal({
        mchid: this.mchId,
        out_trade_no: outTradeNo,
        transaction_id: t.transactionId,
        out_refund_no: outRefundNo,
        refund_id: `50000${outRefundNo}`,
        refund_status: status,
        user_received_account: '招商银行信用卡0403',
        amount: {
          total: t.total,
          refund: t.refunds.get(outRefundNo) ?? 0,
          payer_total: t.total,
          payer_refund: t.refunds.get(outRefundNo) ?? 0,
        },
      }),
    })
    return { body, headers: { 'content-type': 'application/json', ...this.signed(body) } }
  }

  private reply(res: ServerResponse, status: number, data: object | null): void {
    // Signs the same string it sends; error answers pass through here too and are signed alike.
    const body = data ? JSON.stringify(data) : ''
    res.writeHead(status, { 'content-type': 'application/json', ...this.signed(body) })
    res.end(body)
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The body is read before anything else because the request's signature covers it.
    const body = await bodyOf(req)
    const path = req.url ?? '/'
    // Expects the fields in exactly this order. The groups are 1 merchant, 2 nonce, 3 signature, 4
    // timestamp and 5 serial number.
    const auth =
      /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/.exec(
        String(req.headers.authorization),
      )
    // Evaluation stops at the first false part, so the groups are read only when the header
    // matched. The signed path includes the query string.
    const holds =
      !!auth &&
      auth[1] === this.mchId &&
      auth[5] === this.merchantSerial &&
      verify(
        'RSA-SHA256',
        Buffer.from(`${req.method}\n${path}\n${auth[4]}\n${auth[2]}\n${body}\n`),
        this.merchant.publicKey,
        Buffer.from(auth[3], 'base64'),
      )
    if (!holds) {
      this.badSignatures.push(path)
      return this.reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // A GET has no body and gets an empty object, so the fields typed as required are present only
    // for the POST calls.
    const b = (body ? JSON.parse(body) : {}) as {
      mchid?: string
      appid?: string
      notify_url?: string
      out_trade_no: string
      out_refund_no: string
      amount: { total: number; refund: number }
    }
    const make = /^\/v3\/pay\/transactions\/(h5|jsapi)$/.exec(path)
    if (make && req.method === 'POST') {
      if (b.mchid !== this.mchId || b.appid !== this.appId || !b.notify_url)
        return this.reply(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      // A second request for the same order number keeps the trade and its first total.
      if (!this.trades.has(b.out_trade_no))
        this.trades.set(b.out_trade_no, {
          outTradeNo: b.out_trade_no,
          transactionId: `42000${String(++this.seq).padStart(23, '0')}`,
          total: b.amount.total,
          state: 'NOTPAY',
          refunds: new Map(),
        })
      const prepay = `wx${String(this.seq).padStart(30, '0')}`
      // An H5 payment gets a page address to open, a JSAPI one only the prepay id that the page
      // passes on.
      return this.reply(res, 200, make[1] === 'h5' ? { h5_url: `${this.base}/h5pay?prepay_id=${prepay}` } : { prepay_id: prepay })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path)
    if (query && req.method === 'GET') {
      // The order number is part of the path, so its URL encoding is undone before the lookup.
      const t = this.trades.get(decodeURIComponent(query[1]))
      if (!t) return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return this.reply(res, 200, this.transaction(t))
    }
    if (path === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      const t = this.trades.get(b.out_trade_no)
      if (!t || t.state !== 'SUCCESS') return this.reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // A refund number already known skips the checks and is answered with the amount first
      // stored, so a retry refunds nothing more.
      if (!t.refunds.has(b.out_refund_no)) {
        const done = [...t.refunds.values()].reduce((x, y) => x + y, 0)
        // The request must also repeat the trade's full total. With a total of 3900 and 3000
        // refunded, 900 more passes and 901 is refused.
        if (b.amount.total !== t.total || done + b.amount.refund > t.total)
          return this.reply(res, 400, { code: 'PARAM_ERROR', message: '退款金额错误' })
        t.refunds.set(b.out_refund_no, b.amount.refund)
      }
      // The answer says only that the refund is under way; the final outcome is given by a notice
      // from refundNotice().
      return this.reply(res, 200, {
        refund_id: `50000${b.out_refund_no}`,
        out_refund_no: b.out_refund_no,
        status: 'PROCESSING',
        amount: { refund: t.refunds.get(b.out_refund_no), total: t.total },
      })
    }
    return this.reply(res, 404, { code: 'NOT_FOUND', message: '不存在' })
  }
}
