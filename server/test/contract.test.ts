/*
 * Sends requests through the server in process, with app.inject, and checks what routes have in
 * common: how fields, files and tokens are read, and that failures come back as the same code, msg
 * and data envelope. Small echo routes are mounted beside the real ones to show what a handler
 * receives. Most tests share one server, and the token expiry test leaves its clock moved ahead,
 * so later tests sign in afresh instead of reusing a token. Tests that need a built page or broken
 * modules build a second server on the same environment.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { createTestServer, DEMO_BUYER, expectRefusal, md5 } from './kit.js'
import type { ErrorEvent } from '../src/log.js'
import type { RouteModule } from '../src/contract/routes.js'
import { ok } from '../src/contract/reply.js'

/**
 * Hands back what the request layer gave the handler, with null for a missing user or file, so
 * tests can compare it directly. The list route fails on text that is not JSON, and the private
 * one ends with code -2 when nobody is signed in.
 */
const echo: RouteModule = {
  routes: {
    'test/echo': ({ values, user, file }) =>
      ok({ fields: values.raw, user: user?.id ?? null, file: file ? { size: file.buffer.length, name: file.filename } : null }),
    'test/list': ({ values }) => ok(values.json<Array<{ id: number }>>('list').map((l) => l.id)),
    'test/private': (ctx) => ok(ctx.requireUser().id),
  },
}

const s = await createTestServer({}, { modules: [echo] })

/**
 * A real picture, because the upload tests need one that decodes; the echo test only compares its
 * length and name.
 */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b00000012494441540899633860a97dc0529b0142010022520491a10075530000000049454e44ae426082',
  'hex',
)

/**
 * Builds the form body by hand, since inject takes a ready payload and headers. The boundary in
 * the returned content-type must be the one used in the body. Names and values go in unescaped, so
 * keep quotes out of names and line breaks out of both.
 */
function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  // slice(2) drops the leading "0." of the random fraction, leaving hex digits that are unlikely
  // to occur in the content.
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    )
    // The file goes in as its own Buffer; passing it through a template string would damage bytes
    // that are not valid text.
    parts.push(file.data, Buffer.from('\r\n'))
  }
  // The two closing dashes mark the end of the form. Without this part the server takes the form
  // as cut off, as one of the failing cases below shows.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Sixty one-letter fields, f0 to f59: the body is small, so it is their number that gets refused.
 */
const crowded = multipart(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'v'])))

describe('request contract', () => {
  it('reads form fields and lists sent as JSON text', async () => {
    // The number 2 comes back as '2', because form fields are text.
    expect((await s.post('test/echo', { a: '丝 "x"', page: 2 })).data).toMatchObject({ fields: { a: '丝 "x"', page: '2' } })
    expect(await s.post('test/list', { list: JSON.stringify([{ id: 3 }, { id: 5 }]) })).toMatchObject({ code: 1, data: [3, 5] })
    expect(await s.post('test/list', { list: '[{' })).toMatchObject({ code: 0, msg: '参数错误' })
  })

  it('reads multipart fields and the file', async () => {
    const m = multipart({ a: '1' }, { name: 'x.png', type: 'image/png', data: png })
    const res = await s.app.inject({ method: 'POST', url: '/app/test/echo', ...m })
    expect(res.json().data).toEqual({ fields: { a: '1' }, user: null, file: { size: png.length, name: 'x.png' } })
  })

  // Each row gives a name, the headers, the payload and the expected message. The oversized body
  // is 1,048,579 bytes, three more than 1 MiB.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{bad', '提交的内容格式错误'],
    ['no content type', {}, 'a=1', '提交的内容格式错误'],
    [
      'a body over the limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=' + 'x'.repeat(1024 * 1024 + 1),
      '提交的内容过大',
    ],
    ['too many form fields', crowded.headers, crowded.payload, '提交的内容格式错误'],
    [
      'a cut-off multipart form',
      { 'content-type': 'multipart/form-data; boundary=X' },
      '--X\r\nContent-Disposition: form-data; name="a"\r\n\r\nv',
      '提交的内容格式错误',
    ],
  ])('answers a clear failing Reply, never a server error, for %s', async (_n, headers, payload, msg) => {
    const res = await s.app.inject({ method: 'POST', url: '/app/test/echo', headers, payload })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a second file in one form', async () => {
    const one = multipart({}, { name: 'x.png', type: 'image/png', data: png })
    const boundary = one.headers['content-type'].split('boundary=')[1]
    // Cuts the closing delimiter off the first form and appends the whole form again. With the
    // same boundary, the two read as one form with two file parts.
    const twice = Buffer.concat([one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length), one.payload])
    const res = await s.app.inject({ method: 'POST', url: '/app/test/echo', headers: one.headers, payload: twice })
    expect(res.json()).toEqual({ code: 0, msg: '每次只能上传一张图片', data: null })
  })

  // The last two rows use an existing action's path with a changed letter or method, so paths must
  // match by case and GET must not reach a POST action.
  it.each([
    ['an unknown action', 'POST', '/app/users/nothing'],
    ['the wrong letter case', 'POST', '/app/Users/updateuserinfo'],
    ['a GET', 'GET', '/app/pages/singlePage'],
  ])('answers a failing Reply with 404 for %s', async (_n, method, url) => {
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('identifies the user by the token field or the bearer header, and refuses a bad token', async () => {
    const token = await s.login()
    const me = await s.env.db.selectFrom('users').select('id').where('mobile', '=', DEMO_BUYER.mobile).executeTakeFirstOrThrow()
    expect((await s.post('test/private', { token })).data).toBe(me.id)
    expect((await s.post('test/private', {}, { token })).data).toBe(me.id)
    // Code -2 sets a missing or bad sign-in apart from other failures, which carry 0.
    expect(await s.post('test/private', { token: token + 'x' })).toMatchObject({ code: -2, msg: '请先登录' })
    expect(await s.post('test/private')).toMatchObject({ code: -2 })
  })

  it('lets a token expire', async () => {
    const token = await s.login()
    // Moves one second past the token's lifetime; the sum is in seconds, then turned into
    // milliseconds.
    s.clock.advance((s.settings.tokenTtlDays * 86400 + 1) * 1000)
    expect(await s.post('test/private', { token })).toMatchObject({ code: -2 })
  })
})

describe('shop/uploadimg', () => {
  // The token travels as a form field beside the file, and is left out altogether for a signed-out
  // upload.
  const upload = async (file: { name: string; type: string; data: Buffer }, token?: string) => {
    const m = multipart(token ? { token } : {}, file)
    return (await s.app.inject({ method: 'POST', url: '/app/shop/uploadimg', ...m })).json()
  }

  it('stores a picture under a generated name and serves it', async () => {
    const token = await s.login()
    const res = await upload({ name: '../../evil.png', type: 'image/png', data: png }, token)
    expect(res.code).toBe(1)
    // Nothing of the sent name, with its climbing path, may survive: only an eight-digit folder
    // and 24 hex digits. The PNG is stored as a JPEG.
    expect(res.data).toMatch(/^\/uploads\/pictures\/\d{8}\/[0-9a-f]{24}\.jpg$/)
    const served = await s.app.inject({ method: 'GET', url: res.data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 2, height: 2 })
  })

  it('keeps a picture upright, without its metadata, at the size a screen asks for', async () => {
    // A 3000 × 1000 photo the phone stored on its side (orientation 6), with its camera's notes.
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#8a5a44' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneCo', Artist: 'someone' } } })
      .toBuffer()
    const res = await upload({ name: 'p.jpg', type: 'image/jpeg', data: photo }, await s.login())
    const get = async (url: string, accept = 'image/jpeg') => {
      const r = await s.app.inject({ method: 'GET', url, headers: { accept } })
      return { r, meta: await sharp(r.rawPayload).metadata() }
    }
    const full = await get(res.data)
    // Orientation 6 means a quarter turn, so 3000 × 1000 becomes 1000 × 3000; bringing the longer
    // side down to 1200 then gives 400 × 1200.
    expect(full.meta).toMatchObject({ format: 'jpeg', width: 400, height: 1200 })
    expect(full.meta.exif).toBeUndefined()
    expect(full.meta.orientation).toBeUndefined()
    // The same address can answer JPEG or WebP, so a cache must keep the answers apart by Accept.
    expect(full.r.headers.vary).toContain('Accept')
    // Pairs the asked w with the height served. Here w is met by the longer side, not the width,
    // and rounded up to a larger size: 144 gives a height of 200. Asking for 5000 gives no more
    // than the stored 1200.
    for (const [w, side] of [
      [144, 200],
      [72, 100],
      [300, 400],
      [700, 800],
      [5000, 1200],
    ] as const) {
      expect((await get(`${res.data}?w=${w}`)).meta.height, `w=${w}`).toBe(side)
    }
    const webp = await get(`${res.data}?w=144`, 'image/avif,image/webp,*/*')
    expect(webp.r.headers['content-type']).toBe('image/webp')
    expect(webp.meta).toMatchObject({ format: 'webp', height: 200 })
  })

  // The signed-out row sends a good picture, so only the missing token can refuse it. The third
  // keeps the first 16 bytes of a real PNG and fills up with junk, so checking the start of a file
  // is not enough.
  it.each([
    ['signed out', { name: 'a.png', type: 'image/png', data: png }, false, -2],
    ['not a picture, whatever its name', { name: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }, true, 0],
    [
      'that only starts like one',
      { name: 'a.png', type: 'image/png', data: Buffer.concat([png.subarray(0, 16), Buffer.alloc(64, 7)]) },
      true,
      0,
    ],
    ['larger than 5 MB', { name: 'a.png', type: 'image/png', data: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]) }, true, 0],
  ])('refuses an upload %s', async (_n, file, signedIn, code) => {
    const res = await upload(file, signedIn ? await s.login() : undefined)
    expect(res.code).toBe(code)
    expect(res.msg).toBeTruthy()
  })
})

describe('pages/singlePage', () => {
  it('answers a seeded document and fails for an unknown one', async () => {
    const doc = await s.post('pages/singlePage', { id: 1 })
    expect(doc.code).toBe(1)
    expect(doc.data).toContain('Velmora')
    expectRefusal(await s.post('pages/singlePage', { id: 999 }), '文档不存在')
  })
})

describe('session expiry', () => {
  it('forgets expired sessions on the sweep and keeps live ones', async () => {
    const t = await createTestServer()
    const old = await t.login()
    // With a lifetime of T days, the old session ends at day T + 5 being five days overdue, while
    // the fresh one, begun on day 10, has five days left.
    t.clock.advance(10 * 86400 * 1000)
    const fresh = await t.login()
    t.clock.advance((t.settings.tokenTtlDays - 5) * 86400 * 1000)
    await t.sweep()
    // Counts the stored rows, so the expired session must be deleted and not merely refused.
    expect(await t.env.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(1)
    expect((await t.post('shop/getusercart', { token: old })).code).toBe(-2)
    expect((await t.post('shop/getusercart', { token: fresh })).code).toBe(1)
  })
})

describe('security headers', () => {
  it('keeps the page, the replies and the uploads from being framed or sniffed; the page has a policy', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(dist, '.build-settings.json'), '{}')
    // Shares the environment with s, so the picture uploaded through s.app can be fetched from
    // this server.
    const served = await buildServer(s.env, { appDist: dist })
    const token = await s.login()
    const m = multipart({ token }, { name: 'a.png', type: 'image/png', data: png })
    const picture = (await s.app.inject({ method: 'POST', url: '/app/shop/uploadimg', ...m })).json().data as string
    // One address of each kind: the page, an API reply, an uploaded picture and an unknown path.
    // The url passed to expect names the one that fails.
    for (const [method, url] of [
      ['GET', '/'],
      ['POST', '/app/pages/singlePage'],
      ['GET', picture],
      ['GET', '/nothing-here'],
    ] as const) {
      const res = await served.app.inject({ method, url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['x-frame-options'], url).toBe('DENY')
      expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'none'")
    }
    // The file does exist in the served folder, so the 404 shows that dot files are held back.
    expect((await served.app.inject({ method: 'GET', url: '/.build-settings.json' })).statusCode).toBe(404)
    const page = await served.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    await served.app.close()
    rmSync(dist, { recursive: true, force: true })
  })
})

describe('unexpected errors', () => {
  it('are recorded with the route or step and the error, never the fields sent; the reply stays the envelope', async () => {
    const events: ErrorEvent[] = []
    let later = 0
    const broken: RouteModule = {
      routes: {
        'test/boom': () => {
          throw new TypeError('cannot read the thing')
        },
      },
      sweep: () => {
        throw new Error('sweep step failed')
      },
    }
    // Comes after the broken module in the list, so its count shows that one failing sweep step
    // does not stop the next.
    const after = { sweep: () => void later++ }
    const served = await buildServer(s.env, { appDist: '/nonexistent', modules: [broken, after], log: (e) => events.push(e) })
    const secret = { token: 'a'.repeat(32), password: md5('velmora123'), verify: '123456' }
    const res = await served.app.inject({ method: 'POST', url: '/app/test/boom?mobile=13800000001', payload: secret })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await served.sweep()
    expect(later).toBe(1)
    // The route is recorded without its query string, and a sweep step by its module's place among
    // the extra ones.
    expect(events.map((e) => [e.where, String(e.error)])).toEqual([
      ['POST /app/test/boom', 'TypeError: cannot read the thing'],
      ['sweep extra/0', 'Error: sweep step failed'],
    ])
    // JSON.stringify turns an Error into {}, so the error is made text first; otherwise its
    // message would escape the search below.
    const written = JSON.stringify(events.map((e) => ({ ...e, error: String(e.error) })))
    for (const v of [...Object.values(secret), '13800000001']) expect(written).not.toContain(v)
    await served.app.close()
  })
})
