/*
 * Checks two bounds on picture work: how many pixels an upload may have, and how many jobs
 * inPictureTurn runs or queues at once. The size cases use flat PNGs and count the entries under
 * the upload root to see whether anything was written. The queue case fills every place with jobs
 * that hang until released, then lets them go one by one.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PICTURE_JOBS_AT_ONCE, PICTURE_JOBS_WAITING, inPictureTurn, storePicture } from '../src/contract/pictures.js'
import { uploadRoot } from '../src/contract/storage.js'
import { createTestServer, expectRefusal } from './kit.js'
import { postFile } from './stores/helpers.js'

const s = await createTestServer()

/** A plain PNG: a few dozen kilobytes however many pixels it declares. */
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#8a5a44' } })
    .png({ compressionLevel: 9 })
    .toBuffer()

const stored = () => readdirSync(uploadRoot(s.settings), { recursive: true }).length

describe('a picture larger than it looks', () => {
  // The second pair makes 25,005,000 pixels, just past the 25,000,000 that the next case accepts.
  it.each([
    [6300, 6300],
    [5001, 5000],
  ])('%i × %i is refused before it is decoded, and nothing is stored', async (width, height) => {
    const file = await plain(width, height)
    // Shows that the file is light, so its pixel count is what gets refused.
    expect(file.length).toBeLessThan(200 * 1024)
    const before = stored()
    expectRefusal(await postFile(s, 'shop/uploadimg', {}, file, await s.login()), '图片尺寸过大，请选择较小的图片')
    expect(stored()).toBe(before)
  })

  it('of 25 million pixels is taken and kept at the largest stored size', async () => {
    const path = await storePicture(s.settings, await plain(5000, 5000))
    const kept = await s.app.inject({ method: 'GET', url: path })
    expect(await sharp(kept.rawPayload).metadata()).toMatchObject({ width: 1200, height: 1200 })
  })
})

describe('picture jobs', () => {
  it(`run ${PICTURE_JOBS_AT_ONCE} at a time; the rest wait their turn, and a full queue refuses at once`, async () => {
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const job = () =>
      inPictureTurn(async () => {
        most = Math.max(most, ++running)
        await new Promise<void>((r) => releases.push(r))
        running--
      })
    // Takes every running and waiting place, so the next job is exactly one too many.
    const jobs = Array.from({ length: PICTURE_JOBS_AT_ONCE + PICTURE_JOBS_WAITING }, job)
    await expect(job()).rejects.toThrow('上传的图片较多，请稍后再试')
    // A released job lowers `running` only after this check, so the loop goes round again, and the
    // pause lets a waiting job start and add its own release.
    while (releases.length || running) {
      await new Promise((r) => setTimeout(r, 1))
      releases.shift()?.()
    }
    await Promise.all(jobs)
    expect(most).toBe(PICTURE_JOBS_AT_ONCE)
    // The queue is empty again: a new job runs at once.
    await expect(inPictureTurn(async () => 'ran')).resolves.toBe('ran')
  })
})
