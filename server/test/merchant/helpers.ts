/*
 * Gives the merchant tests a console client that works through in-process requests, with no
 * network port. signIn posts to the login route, takes the cookie from the response header and the
 * CSRF token from the reply, and client binds both to the later calls; signedIn is the variant
 * that throws. The remaining functions build a valid goods form or read and change the database
 * directly, for states a test needs without going through a route.
 */
import { hashPassword } from '../../src/contract/passwords.js'
import type { Reply } from '../../src/contract/reply.js'
import { md5, type TestServer } from '../kit.js'

/** The smallest file the upload sniffing takes for a PNG. */
import { PNG } from '../pictures.js'

export { PNG }

export interface ConsoleClient {
  cookie: string
  csrf: string
  /** POSTs JSON to `/merchant/api/<path>` with the session's cookie and CSRF token. */
  call<T = unknown>(path: string, body?: unknown): Promise<Reply<T>>
  upload(buffer: Buffer, filename?: string): Promise<Reply<string>>
}

/** Gives a seeded account the demo password, so it can sign in (store owners have none). */
export async function givePassword(s: TestServer, mobile: string): Promise<void> {
  // The hash is taken over the MD5 of the password because that is what signIn sends; hashing the
  // plain text would make every sign-in fail.
  const password_hash = await hashPassword(md5(s.settings.demoPassword))
  await s.env.db.updateTable('users').set({ password_hash }).where('mobile', '=', mobile).execute()
}

export function client(s: TestServer, cookie: string, csrf: string): ConsoleClient {
  return {
    cookie,
    csrf,
    async call(path, body = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'x-csrf-token': csrf }
      // An empty cookie leaves the header out altogether, so a client can also stand for a caller
      // without a session.
      if (cookie) headers.cookie = cookie
      const res = await s.app.inject({ method: 'POST', url: `/merchant/api/${path}`, headers, payload: JSON.stringify(body) })
      return res.json()
    },
    async upload(buffer, filename = 'a.png') {
      // The multipart body is put together by hand: opening boundary, part headers, a blank line,
      // the raw bytes, closing boundary. The part is labelled image/png whatever the buffer holds,
      // which lets a test send mislabelled content.
      const boundary = '----velmora'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        buffer,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-csrf-token': csrf }
      if (cookie) headers.cookie = cookie
      const res = await s.app.inject({ method: 'POST', url: '/merchant/api/upload', headers, payload })
      return res.json()
    },
  }
}

/** Signs in through the console's own route; answers the reply and, on success, a client. */
export async function signIn(s: TestServer, mobile: string, password = s.settings.demoPassword) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/merchant/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile, password: md5(password) }),
  })
  const reply = res.json() as Reply<{ csrf: string; shop_id: number } | null>
  const setCookie = String(res.headers['set-cookie'] ?? '')
  // Only the name=value pair goes back to the server: 'a=b; Path=/; HttpOnly' gives 'a=b'. Without
  // a set-cookie header the result is an empty string.
  const cookie = setCookie.split(';')[0] ?? ''
  return { reply, setCookie, session: reply.code === 1 && reply.data ? client(s, cookie, reply.data.csrf) : null }
}

/**
 * For tests where signing in is mere setup: a refusal throws with the server's message instead of
 * surfacing later as a null session.
 */
export async function signedIn(s: TestServer, mobile: string): Promise<ConsoleClient> {
  const { reply, session } = await signIn(s, mobile)
  if (!session) throw new Error(`sign-in failed: ${reply.msg}`)
  return session
}

/** A 2 × 3 goods as the console's editor sends it. */
export function matrixGoods(pictures: string[], classifyId: number, overrides: Record<string, unknown> = {}) {
  const colours = ['靛蓝', '茜红']
  const sizes = ['S', 'M', 'L']
  // Prices run from 60 to 80 and stocks from 10 to 15, so each variant has a stock of its own. The
  // overrides are spread last and replace whole fields: new options do not bring matching variants
  // with them.
  return {
    title: '手绣团花抱枕套',
    classify_id: classifyId,
    pictures,
    description: '<p>手工绣制</p>',
    send_price: '8.00',
    services: [],
    options: [
      { name: '颜色', values: colours },
      { name: '尺码', values: sizes },
    ],
    variants: colours.flatMap((c, i) =>
      sizes.map((z, j) => ({ values: [c, z], price: String(60 + i * 10 + j * 5), price_line: '', stock: 10 + i * 3 + j, img: '' })),
    ),
    ...overrides,
  }
}

/**
 * Level 3 is the deepest level these tests use, and the lowest id keeps the choice the same on
 * each run.
 */
export async function leafCategory(s: TestServer): Promise<number> {
  return (await s.env.db.selectFrom('shop_classify').select('id').where('level', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow())
    .id
}

/** The platform stops the store of the account with this number. */
export async function stopStoreOf(s: TestServer, mobile: string): Promise<void> {
  await s.env.db
    .updateTable('shops')
    .set({ status: -1 })
    .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('mobile', '=', mobile))
    .execute()
}

/**
 * Counts the whole table, seeded rows included, so compare it with an earlier count unless the
 * table is known to start empty.
 */
export async function countOf(s: TestServer, table: 'goods' | 'uploads' | 'merchant_sessions'): Promise<number> {
  return Number(
    (
      await s.env.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
}
