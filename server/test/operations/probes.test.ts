/*
 * Drives the health, readiness and metrics endpoints in process through Fastify's inject: which
 * client addresses get an answer, what the metrics text counts, and what changes once a stop
 * begins. The tests share one server, so its request counters add up from test to test. The test
 * that begins the stop has to stay last, because nothing here undoes it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.js'
import { FakeClock } from '../../src/clock.js'
import { openEnv } from '../../src/env.js'
import { loadSettings } from '../../src/settings.js'

// Built without the test kit: a stopping process's 503 from /readyz is the point, not a crash.
async function probedServer(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-probes-'))
  const settings = { ...loadSettings(env), dataDir }
  const opened = await openEnv(settings, new FakeClock(), { file: ':memory:' })
  const server = await buildServer(opened, { appDist: join(dataDir, 'no-app'), log: () => {} })
  // Registered while the describe block is being collected, so it runs after that block's last
  // test. The app closes before the store its handlers use, and the folder goes last.
  afterAll(async () => {
    await server.app.close()
    await opened.store.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const get = (url: string, remoteAddress = '127.0.0.1') => server.app.inject({ method: 'GET', url, remoteAddress })
  return { server, get }
}

describe('health, readiness and metrics', async () => {
  const { server, get } = await probedServer({ MONITOR_ALLOW: '127.0.0.1,::1,10.1.0.0/16' })

  it.each([
    ['127.0.0.1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.1.200.3', 200],
    ['10.2.0.1', 403],
    ['203.0.113.9', 403],
  ])('answers %s with %i', async (address, status) => {
    for (const url of ['/healthz', '/readyz', '/metrics']) expect((await get(url, address)).statusCode, url).toBe(status)
  })

  it('counts requests by endpoint and status, their latency and the kept replies', async () => {
    // Three identical requests, so a later one can be answered from the reply the first left
    // behind; the hit count below needs at least one.
    for (let i = 0; i < 3; i++) await server.app.inject({ method: 'POST', url: '/app/shop/getshoplist', payload: { page: '1' } })
    await server.app.inject({ method: 'POST', url: '/app/no/such', payload: {} })
    const text = (await get('/metrics')).body
    expect(text).toContain('velmora_http_requests_total{route="/app/shop/getshoplist",status="200"} 3')
    // An unknown path is counted under one shared label, not under the path that was sent.
    expect(text).toContain('velmora_http_requests_total{route="/app/(unknown)",status="404"} 1')
    expect(text).toMatch(/velmora_http_request_duration_seconds_count\{route="\/app\/shop\/getshoplist"\} 3/)
    expect(text).toMatch(/velmora_reply_cache_lookups\{cache="goods_list",outcome="hit"\} [1-9]/)
    expect(text).toContain('velmora_picture_jobs{state="waiting"} 0')
    expect(text).toContain('process_resident_memory_bytes')
  })

  it('fails readiness once stopping, and ends each connection after its answer', async () => {
    expect((await get('/readyz')).statusCode).toBe(200)
    server.probes.beginStop()
    const ready = await get('/readyz')
    expect([ready.statusCode, ready.body]).toEqual([503, 'stopping\n'])
    expect((await get('/healthz')).headers.connection).toBe('close')
  })
})
