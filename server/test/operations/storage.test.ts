/*
 * Exercises the upload storage at two levels. First the folder storage is called directly, to fix
 * how it treats replaced, missing and outlying paths. Then two servers are given one upload
 * folder, and a picture stored through one is served and removed through the other. All of it
 * happens under one scratch folder, deleted at the end.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { removePicture, storePicture } from '../../src/contract/pictures.js'
import { folderStorage, uploadRoot } from '../../src/contract/storage.js'
import { createTestServer } from '../kit.js'

const scratch = mkdtempSync(join(tmpdir(), 'velmora-storage-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('the upload folder', () => {
  const files = folderStorage(join(scratch, 'plain'))

  it('keeps, answers and forgets a file; a missing one is no error', async () => {
    await files.put('a/b/c.txt', Buffer.from('one'))
    await files.put('a/b/c.txt', Buffer.from('two'))
    expect(await files.exists('a/b/c.txt')).toBe(true)
    expect((await files.read('a/b/c.txt'))?.toString()).toBe('two')
    const chunks: Buffer[] = []
    for await (const chunk of (await files.stream('a/b/c.txt'))!) chunks.push(chunk as Buffer)
    expect(Buffer.concat(chunks).toString()).toBe('two')
    // Nothing written aside is left beside the file.
    expect(readdirSync(join(scratch, 'plain', 'a', 'b'))).toEqual(['c.txt'])
    await files.remove('a/b/c.txt')
    // The second removal finds nothing and must still resolve, so callers needn't check first.
    await files.remove('a/b/c.txt')
    expect(await files.exists('a/b/c.txt')).toBe(false)
    expect(await files.read('a/b/c.txt')).toBeNull()
    expect(await files.stream('a/b/c.txt')).toBeNull()
    // A folder exists at this path, but it is not a stored file and has to be answered as missing.
    expect(await files.exists('a/b')).toBe(false)
  })

  // The storage root is scratch/plain, so the first two paths both resolve to scratch/velmora.db,
  // the file written below. Reading calls treat such a path as missing, while put and remove
  // reject, so a write that goes nowhere can't pass unnoticed.
  it.each(['../velmora.db', 'a/../../velmora.db', '/etc/passwd', '', '.'])('never reaches outside its folder: %s', async (path) => {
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

describe('two server processes sharing UPLOAD_DIR', async () => {
  const shared = join(scratch, 'shared')
  const a = await createTestServer({ uploadDir: shared }, { seed: false })
  const b = await createTestServer({ uploadDir: shared }, { seed: false })

  it('serve, at every size, a picture either stored, under the path it was answered with', async () => {
    const photo = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#8a5a44' } })
      .jpeg()
      .toBuffer()
    const path = await storePicture(a.settings, photo)
    expect(path).toMatch(/^\/uploads\/pictures\/\d{8}\/[0-9a-f]{24}\.jpg$/)
    // The picture must not land in the first server's own data folder, where the second could not
    // find it.
    expect(existsSync(join(a.settings.dataDir, 'uploads', path.slice('/uploads/'.length)))).toBe(false)
    const full = await b.app.inject({ method: 'GET', url: path })
    expect(full.statusCode).toBe(200)
    // The 1600 pixel original is kept at a width of 1200.
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1200 })
    const small = await b.app.inject({ method: 'GET', url: `${path}?w=144`, headers: { accept: 'image/webp' } })
    // A request for 144 is answered at 200, so the width asked for is not taken literally.
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 200 })

    await removePicture(b.settings, path)
    expect((await a.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    // Going up from the picture gives its day's folder; empty means that no smaller size stays
    // behind either.
    expect(readdirSync(join(shared, path.slice('/uploads/'.length), '..'))).toEqual([])
  })
})
