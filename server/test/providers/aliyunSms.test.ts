/*
 * Exercises registration codes by text message from the request to the used code. A local endpoint
 * checks the signature of each call, records the accepted ones in `sent` and replies with whatever
 * `answer` holds at that moment. The application server gets the endpoint's address in its
 * settings, so the endpoint has to listen first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, md5, type TestServer } from '../kit.js'
import { freshMobile, sendCode } from '../account/helpers.js'

// Codes texted through Aliyun's SMS client against a local SendSms endpoint that checks the
// request's ACS3-HMAC-SHA256 signature with the access key the test made up.

const KEY = { id: 'LTAItestkey000001', secret: 'testsecret0000000000000000000001' }
const sent: Array<Record<string, string>> = []
/**
 * Read at each request, so a test can swap it while the endpoint runs; it has to be put back for
 * the tests after it.
 */
let answer: { status: number; body: Record<string, string> } = { status: 200, body: { Code: 'OK', Message: 'OK' } }
let api: Server
let s: TestServer

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the signed query needs them escaped too: *
 * becomes %2A.
 */
const enc = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Rebuilds the canonical request from what arrived, hashes it and compares the HMAC made with the
 * shared secret. A missing or differently shaped header, or another key id, fails before any
 * hashing.
 */
function signatureHolds(req: IncomingMessage, url: URL): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization))
  if (!auth || auth[1] !== KEY.id) return false
  const names = auth[2].split(';')
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${enc(url.searchParams.get(k)!)}`)
    .join('&')
  // Headers follow the order given in SignedHeaders. Each ends in its own newline, so the join
  // below leaves an empty line between them and the list of names.
  const headers = names.map((n) => `${n}:${String(req.headers[n]).trim()}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, names.join(';'), String(req.headers['x-acs-content-sha256'])].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
  return createHmac('sha256', KEY.secret).update(toSign).digest('hex') === auth[3]
}

beforeAll(async () => {
  api = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://sms')
    res.setHeader('content-type', 'application/json')
    if (!signatureHolds(req, url) || req.headers['x-acs-action'] !== 'SendSms') {
      res.statusCode = 400
      return res.end('{"Code":"IncompleteSignature","Message":"The request signature does not conform to Aliyun standards."}')
    }
    // Only requests that passed the check get here, so `sent` never holds a rejected one.
    sent.push(Object.fromEntries(url.searchParams))
    res.statusCode = answer.status
    res.end(JSON.stringify({ RequestId: 'req-1', BizId: 'biz-1', ...answer.body }))
  })
  await new Promise<void>((ok) => api.listen(0, '127.0.0.1', ok))
  s = await createTestServer({
    smsSender: 'aliyun',
    aliyunSms: {
      accessKeyId: KEY.id,
      accessKeySecret: KEY.secret,
      signName: '维尔莫拉',
      templateCode: 'SMS_300000001',
      endpoint: `http://127.0.0.1:${(api.address() as AddressInfo).port}`,
    },
  })
})
afterAll(() => new Promise((ok) => api.close(ok)))

describe('SMS through Aliyun', () => {
  it('sends the code in the set template under the set signature, and the code texted works', async () => {
    const mobile = freshMobile()
    expect(await sendCode(s, mobile, 'register')).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(sent.at(-1)).toMatchObject({ PhoneNumbers: mobile, SignName: '维尔莫拉', TemplateCode: 'SMS_300000001' })
    // TemplateParam is itself JSON text. Registering with the code found in it shows that the
    // texted code is the one the server accepts.
    const { code } = JSON.parse(sent.at(-1)!.TemplateParam) as { code: string }
    expect(await s.post('users/register', { mobile, verify: code, password: md5('abc123') })).toMatchObject({ code: 1 })
  })

  it.each([
    ['a business refusal', { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控' } }],
    ['a server error', { status: 503, body: { Code: 'ServiceUnavailable', Message: 'busy' } }],
  ])('shows the app’s message on %s and keeps no code', async (_name, given) => {
    answer = given
    try {
      const mobile = freshMobile()
      expect(await sendCode(s, mobile, 'register')).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
      // A code that could not be sent must leave no row behind for this number.
      expect(await s.env.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    } finally {
      // Restored even when an expectation fails, or the failure would spread to later tests.
      answer = { status: 200, body: { Code: 'OK', Message: 'OK' } }
    }
  })
})
