/*
 * Receives web pushes over HTTP and keeps what a browser would have been able to read. A test
 * takes a subscription from the returned object, has the server push to its endpoint, then waits
 * on `waitFor`. Each request goes through the subscription lookup, the VAPID check and the
 * decryption in that order, and ends up in `received` or, with a 400, in `failures`. The keys
 * generated for a subscription stay in the `browsers` map, keyed by the last part of the
 * endpoint's path.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

// A push service on this machine, standing in for a browser vendor's: it hands out subscriptions
// (an address, the browser's P-256 key and auth secret), checks each push's VAPID signature
// (RFC 8292) and decrypts it as the browser would (RFC 8291, aes128gcm of RFC 8188).

export interface Received {
  subscription: string
  payload: unknown
  ttl: string | undefined
}

interface Browser {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
  gone: boolean
}

const b64url = (b: Buffer) => b.toString('base64url')
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** RFC 8291 §3.4 and RFC 8188 §2: one record, the browser's side. */
export function decryptPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  // The header is 16 bytes of salt, 4 bytes of record size, 1 byte of key length and then the
  // sender's public key. The record size is skipped, since everything after the key is treated as
  // one record.
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const asPublic = body.subarray(21, 21 + idlen)
  const record = body.subarray(21 + idlen)
  const secret = ecdh.computeSecret(asPublic)
  // The order is fixed: the browser's key before the sender's. Swapping them derives another key
  // and decryption fails. The trailing 1 is the HKDF block counter; one block of 32 bytes is all
  // that is needed.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), asPublic, Buffer.from([1])])
  const ikm = hmac(hmac(auth, secret), keyInfo)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws if the
  // ciphertext or a derived key is wrong.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1
  // Bytes 7b 7d 02 00 00 stop at index 2 and return the two bytes before it. If all bytes are
  // zero, `end` reaches -1, the lookup gives undefined and the next line throws.
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('bad padding delimiter')
  return padded.subarray(0, end)
}

/** RFC 8292: `vapid t=<ES256 JWT for this origin>, k=<the signer's public key>`. */
function checkVapid(req: IncomingMessage, origin: string, publicKey: string): void {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(req.headers.authorization ?? '')
  if (!m || m[2] !== publicKey) throw new Error('no VAPID authorization for the server key')
  const [head, claims, sig] = m[1].split('.')
  // An uncompressed P-256 point: one prefix byte, then 32 bytes each of x and y, which is why the
  // slices start at 1 and 33.
  const raw = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  // JWT signatures carry r and s side by side, while Node expects DER by default, so without
  // `ieee-p1363` a good signature would fail.
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
  if (!ok) throw new Error('VAPID signature does not verify')
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string }
  // `exp` is in seconds and `Date.now()` in milliseconds, hence the factor of 1000.
  if (c.aud !== origin || c.exp * 1000 < Date.now() || !/^(mailto:|https:)/.test(c.sub)) throw new Error('bad VAPID claims')
}

export async function startPushService(serverPublicKey: () => Promise<string>) {
  const browsers = new Map<string, Browser>()
  const received: Received[] = []
  const failures: string[] = []
  const waiters: Array<() => void> = []
  const http = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        const id = req.url?.split('/').pop() ?? ''
        const b = browsers.get(id)
        // An unknown id is answered like a dropped one. Neither is recorded in `failures`, and no
        // waiter is woken.
        if (!b || b.gone) return res.writeHead(410).end()
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
          checkVapid(req, origin, await serverPublicKey())
          const payload = JSON.parse(decryptPush(Buffer.concat(chunks), b.ecdh, b.auth).toString('utf8')) as unknown
          received.push({ subscription: id, payload, ttl: req.headers.ttl as string | undefined })
          res.writeHead(201).end()
        } catch (e) {
          failures.push(String(e))
          res.writeHead(400).end()
        }
        // `splice(0)` empties the list while handing over its entries, so a waiter is called once.
        // Failed pushes wake waiters too; they recheck the count and go on waiting.
        for (const w of waiters.splice(0)) w()
      })()
    })
  })
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  // The request handler above uses this constant, which works because it is set before the caller
  // is given an endpoint to push to.
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  return {
    received,
    failures,
    /** A new browser's subscription, in the fields the app posts. */
    subscription() {
      const id = b64url(randomBytes(9))
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      browsers.set(id, { ecdh, auth, gone: false })
      return { id, endpoint: `${origin}/push/${id}`, p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) }
    },
    /** The browser dropped the subscription: the service answers 410 from now on. */
    forget(id: string) {
      browsers.get(id)!.gone = true
    },
    async waitFor(count: number, ms = 5000): Promise<Received[]> {
      const until = Date.now() + ms
      // Wakes on a handled push or after 50 ms, whichever comes first, then checks again. At the
      // deadline it returns what has arrived instead of throwing, so the caller must check the
      // length.
      while (received.length < count && Date.now() < until) await new Promise<void>((r) => (waiters.push(r), setTimeout(r, 50)))
      return received
    },
    close: () => new Promise<void>((r) => http.close(() => r())),
  }
}
