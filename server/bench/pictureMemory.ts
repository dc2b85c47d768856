/*
 * Starts a server process on a temporary data folder, signs in, and sends all uploads at once
 * while a timer samples the server's memory. The figures come from /proc, so this needs Linux.
 * Sampling goes on through the settling wait, so the peak also covers what happens after the last
 * answer.
 */
import { createHash } from 'node:crypto'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { freePort } from '../../scripts/pgServer.mjs'
import { startServerProcess } from '../../scripts/servers.mjs'

// Resident memory of one server process around a burst of picture uploads: before, at the peak
// and a while after. Each upload is a small PNG declaring a large image.
//   npx tsx server/bench/pictureMemory.ts            (PICTURE_SIDE=6300 UPLOADS=20 SETTLE_SECONDS=60)

const SIDE = Number(process.env.PICTURE_SIDE) || 6300
const UPLOADS = Number(process.env.UPLOADS) || 20
/**
 * Zero counts as unset here and gives 60.
 */
const SETTLE_SECONDS = Number(process.env.SETTLE_SECONDS) || 60
const BUYER = { mobile: '13800000001', password: process.env.DEMO_PASSWORD || 'velmora123' }

function residentMb(pid: number): number {
  // The kernel reports kB: 204800 becomes 200 MB.
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Math.round(Number(kb) / 1024)
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'))
const port = await freePort()
const server = await startServerProcess({ port, sources: true, env: { DATA_DIR: dataDir, DEMO: '1' } })
try {
  const pid = server.child.pid!
  const login = await fetch(`${server.url}/app/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: BUYER.mobile, password: createHash('md5').update(BUYER.password).digest('hex') }).toString(),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  // One flat colour compresses to very little, yet 6300 × 6300 pixels of 3 bytes decode to about
  // 119 million bytes.
  const png = await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#8a5a44' } })
    .png({ compressionLevel: 9 })
    .toBuffer()
  // Lets the work of starting and signing in die down before the baseline is read.
  await new Promise((r) => setTimeout(r, 2000))
  const before = residentMb(pid)
  let peak = before
  // A spike shorter than 50 ms can fall between two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50)
  const started = Date.now()
  const answers = await Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      const form = new FormData()
      form.set('token', token)
      form.set('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'big.png')
      const res = await fetch(`${server.url}/app/shop/uploadimg`, { method: 'POST', body: form })
      // Refusals are kept as answers, not thrown, so they show up in the tally.
      return `${res.status} ${((await res.json()) as { msg: string }).msg}`
    }),
  )
  const took = Date.now() - started
  await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000))
  clearInterval(sampler)
  const after = residentMb(pid)
  // Answers A, B, A become "2 × A, 1 × B", in order of first appearance.
  const tally = [...new Set(answers)].map((a) => `${answers.filter((x) => x === a).length} × ${a}`).join(', ')
  process.stdout.write(
    `${UPLOADS} uploads of a ${SIDE}×${SIDE} PNG (${Math.round(png.length / 1024)} KB) in ${took} ms: ${tally}\n` +
      `resident memory: before ${before} MB, peak ${peak} MB, ${SETTLE_SECONDS} s after ${after} MB\n`,
  )
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
