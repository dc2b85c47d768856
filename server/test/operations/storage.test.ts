/*
 * Runs the same storage calls against a folder on disk and against an object-store bucket, then
 * lets two test servers share one store. The first two blocks work on the storage object alone:
 * put, read, stream, list and remove, with missing files and paths that lead elsewhere. The last
 * block goes through HTTP, where one server stores or seeds a file and the other must serve or
 * remove it. The blocks use subfolders of one scratch folder, deleted after the last test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { removePicture, storePicture } from '../../src/contract/pictures.js'
import { folderStorage, uploadRoot, uploadStorage } from '../../src/contract/storage.js'
import { loadSettings } from '../../src/settings.js'
import { localObjectStore } from '../../../scripts/objectStore.mjs'
import { createTestServer } from '../kit.js'

/**
 * Made at load time, because the describe bodies below build paths from it while tests are still
 * being collected.
 */
const scratch = mkdtempSync(join(tmpdir(), 'velmora-storage-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('the upload folder', () => {
  const files = folderStorage(join(scratch, 'plain'))

  it('keeps, answers and forgets a file; a missing one is no error', async () => {
    await files.put('a/b/c.txt', Buffer.from('one'))
    await files.put('a/b/c.txt', Buffer.from('two'))
    expect(await files.exists('a/b/c.txt')).toBe(true)
    expect((await files.read('a/b/c.txt'))?.toString()).toBe('two')
    // A stream may cut the content anywhere, so the chunks are joined before the text is compared.
    const chunks: Buffer[] = []
    for await (const chunk of (await files.stream('a/b/c.txt'))!.body) chunks.push(chunk as Buffer)
    expect(Buffer.concat(chunks).toString()).toBe('two')
    // Nothing written aside is left beside the file.
    expect(readdirSync(join(scratch, 'plain', 'a', 'b'))).toEqual(['c.txt'])
    // The second call finds nothing to delete and must still resolve, so callers need not check
    // for the file first.
    await files.remove('a/b/c.txt')
    await files.remove('a/b/c.txt')
    expect(await files.exists('a/b/c.txt')).toBe(false)
    expect(await files.read('a/b/c.txt')).toBeNull()
    expect(await files.stream('a/b/c.txt')).toBeNull()
    // 'a/b' was at most a folder on the way to the file, and a folder does not count as a stored
    // file.
    expect(await files.exists('a/b')).toBe(false)
  })

  // Looking up such a path answers as if the file were missing, while writing or removing rejects.
  // '' and '.' resolve to the upload folder itself, which is no file inside it.
  it.each(['../velmora.db', 'a/../../velmora.db', '/etc/passwd', '', '.'])('never reaches outside its folder: %s', async (path) => {
    // From scratch/plain, '../velmora.db' lands exactly on this file. As it really exists, the
    // false and null below come from the path check and not from an absent file.
    writeFileSync(join(scratch, 'velmora.db'), 'keep')
    expect(await files.exists(path)).toBe(false)
    expect(await files.read(path)).toBeNull()
    await expect(files.put(path, Buffer.from('x'))).rejects.toThrow(/outside/)
    await expect(files.remove(path)).rejects.toThrow(/outside/)
    expect(existsSync(join(scratch, 'velmora.db'))).toBe(true)
  })

  it('lies in the data folder unless UPLOAD_DIR names a shared one', () => {
    expect(uploadRoot({ dataDir: '/srv/a', uploadDir: '' })).toBe('/srv/a/uploads')
    expect(uploadRoot({ dataDir: '/srv/a', uploadDir: '/mnt/shared' })).toBe('/mnt/shared')
  })
})

describe('a bucket', async () => {
  // The bucket must be running before the tests are collected, since its env feeds the settings on
  // the lines below.
  const bucket = await localObjectStore()
  afterAll(() => bucket.stop())
  const files = uploadStorage({ ...loadSettings(bucket.env), dataDir: join(scratch, 'unused') })

  it('keeps, answers with its length and forgets a file; a missing one is no error', async () => {
    await files.put('a/b/c.txt', Buffer.from('one'))
    await files.put('a/b/c.txt', Buffer.from('two!'))
    expect(files.folder).toBeUndefined()
    expect(await files.exists('a/b/c.txt')).toBe(true)
    expect((await files.read('a/b/c.txt'))?.toString()).toBe('two!')
    const got = (await files.stream('a/b/c.txt'))!
    // 'two!' is four bytes and 'one' three, so a length of 4 belongs to the second put.
    expect(got.length).toBe(4)
    const listed = []
    for await (const f of files.list()) listed.push(f)
    // An exact match on the whole listing: it holds only while no other test leaves an object in
    // this bucket.
    expect(listed).toEqual([{ path: 'a/b/c.txt', size: 4 }])
    await files.remove('a/b/c.txt')
    await files.remove('a/b/c.txt')
    expect([await files.exists('a/b/c.txt'), await files.read('a/b/c.txt'), await files.stream('a/b/c.txt')]).toEqual([false, null, null])
  })

  // 'a//b' joins the list because a bucket compares keys as plain text, while a path would fold
  // the double slash into 'a/b'.
  it.each(['../x', 'a/../x', '/etc/passwd', '', 'a//b'])('takes no key that could mean another: %s', async (path) => {
    expect(await files.exists(path)).toBe(false)
    await expect(files.put(path, Buffer.from('x'))).rejects.toThrow(/outside/)
  })
})

/**
 * Started at module level because the describe.each table below reads its env while it is built.
 */
const sharedBucket = await localObjectStore()
afterAll(() => sharedBucket.stop())

describe.each([
  ['UPLOAD_DIR', { uploadDir: join(scratch, 'shared') }],
  ['one bucket', loadSettings(sharedBucket.env)],
])('two server processes sharing %s', async (_, shared) => {
  const a = await createTestServer(shared)
  // Without seeding of its own, b can serve seeded files only if it finds what a put into the
  // shared store.
  const b = await createTestServer(shared, { seed: false })

  it('serve, at every size, a picture either stored, under the path it was answered with', async () => {
    const photo = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#8a5a44' } })
      .jpeg()
      .toBuffer()
    const path = await storePicture(a.settings, photo)
    expect(path).toMatch(/^\/uploads\/pictures\/\d{8}\/[0-9a-f]{24}\.jpg$/)
    // The picture must not lie in a's own data folder, or b finding it would not prove that the
    // store is shared.
    expect(existsSync(join(a.settings.dataDir, 'uploads', path.slice('/uploads/'.length)))).toBe(false)
    const full = await b.app.inject({ method: 'GET', url: path })
    expect(full.statusCode).toBe(200)
    expect(full.headers['cache-control']).toMatch(/max-age=604800/)
    // The photo was 1600 wide, so even the full size has been scaled down, to 1200.
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1200 })
    const small = await b.app.inject({ method: 'GET', url: `${path}?w=144`, headers: { accept: 'image/webp' } })
    expect(small.headers['content-type']).toBe('image/webp')
    expect(small.headers.vary).toBe('Accept')
    // Asked for 144, the server answers 200 wide: the width is not taken literally. Vary names
    // Accept because the format follows that header, and a cache must keep the variants apart.
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 200 })

    // Removal goes the other way, through b, and must show both in a's HTTP answer and in the
    // store itself.
    await removePicture(b.settings, path)
    expect((await a.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    expect(await uploadStorage(a.settings).exists(path.slice('/uploads/'.length))).toBe(false)
  })

  it('serve the seeded pictures and pattern files the first one drew', async () => {
    const goods = await a.post('shop/getshoplist', { page: 1 })
    const seeded = await b.app.inject({ method: 'GET', url: goods.data.list[0].img })
    expect([seeded.statusCode, seeded.headers['content-type']]).toEqual([200, expect.stringMatching(/^image\/svg\+xml/)])
    const download = await b.app.inject({ method: 'GET', url: '/uploads/seed/craft/files/velmora-pattern-001.svg' })
    expect([download.statusCode, Number(download.headers['content-length'])]).toEqual([200, download.rawPayload.length])
  })
})
