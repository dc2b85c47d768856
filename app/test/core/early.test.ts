/*
 * Checks how answers asked for ahead of the app reach it. The two sides meet in the global
 * `__velmoraEarly`, a record of promises keyed by request path, from which `takeEarly` hands out
 * an answer. Cases either fill that record by hand or run the real `early.js` against a stubbed
 * `fetch`, and the global, the stub and the clock are put back afterwards.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'

// The module keeps its start time, so each case loads it afresh.
async function freshEarly() {
  // The import below evaluates the module again and so reads the clock anew; fake time has to be
  // set before this call.
  vi.resetModules()
  return import('@/xui/early')
}

afterEach(() => {
  // A record left behind would keep `early.js` from asking in the next case.
  delete (globalThis as { __velmoraEarly?: unknown }).__velmoraEarly
  vi.useRealTimers()
})

describe('early answers', () => {
  it('are taken once, by a request without fields to the page’s own site, in the first seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const answer = { code: 1, msg: '获取成功', data: [] }
    ;(globalThis as { __velmoraEarly?: unknown }).__velmoraEarly = {
      'artisan/indexshow': Promise.resolve(answer),
      'pattern/indexshow': Promise.resolve(answer),
      'pages/indexBanner': Promise.resolve(null),
    }
    const { takeEarly } = await freshEarly()
    // Refusals for fields or for another site do not use the answer up: the third call still gets
    // it.
    expect(takeEarly('artisan/indexshow', true, true)).toBeUndefined()
    expect(takeEarly('artisan/indexshow', false, false)).toBeUndefined()
    expect(await takeEarly('artisan/indexshow', false, true)).toEqual(answer)
    expect(takeEarly('artisan/indexshow', false, true)).toBeUndefined()
    // A failed early answer is no answer: the request goes out as usual.
    expect(await takeEarly('pages/indexBanner', false, true)).toBeNull()
    // One millisecond past ten seconds. This path was not taken before, so its age is what refuses
    // it.
    vi.advanceTimersByTime(10_001)
    expect(takeEarly('pattern/indexshow', false, true)).toBeUndefined()
  })

  it('are asked for once on a warm start, where the cached app asks before early.js has arrived', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"code":1,"msg":"","data":[]}')))
    vi.stubGlobal('fetch', fetch)
    const earlyJs = new Function(readFileSync('app/public/early.js', 'utf8'))
    try {
      const { takeEarly } = await freshEarly()
      // Even this miss has to leave a mark in the global, because `early.js` reads it and stays
      // quiet.
      expect(takeEarly('artisan/indexshow', false, true)).toBeUndefined()
      earlyJs()
      expect(fetch).not.toHaveBeenCalled()
      // On a cold start it comes first and asks for the three.
      delete (globalThis as { __velmoraEarly?: unknown }).__velmoraEarly
      earlyJs()
      expect(fetch).toHaveBeenCalledTimes(3)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('are taken from the page while the replies written into it are fresh', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"code":1,"msg":"","data":[]}')))
    vi.stubGlobal('fetch', fetch)
    const earlyJs = new Function(readFileSync('app/public/early.js', 'utf8'))
    const reply = { code: 1, msg: '获取成功', data: [{ id: 1 }] }
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'velmora-replies'
    document.head.append(block)
    try {
      // One of the three paths is in the page, so two requests remain.
      block.textContent = JSON.stringify({ at: Date.now(), replies: { 'artisan/indexshow': reply } })
      earlyJs()
      const early = (globalThis as { __velmoraEarly?: Record<string, Promise<unknown>> }).__velmoraEarly!
      expect(await early['artisan/indexshow']).toEqual(reply)
      expect(fetch).toHaveBeenCalledTimes(2)
      // A page a cache kept an hour carries an hour-old home: asked for anew.
      delete (globalThis as { __velmoraEarly?: unknown }).__velmoraEarly
      // The hour-old reply is ignored and all three are asked for: 2 + 3 = 5.
      block.textContent = JSON.stringify({ at: Date.now() - 3_600_000, replies: { 'artisan/indexshow': reply } })
      earlyJs()
      expect(fetch).toHaveBeenCalledTimes(5)
    } finally {
      block.remove()
      vi.unstubAllGlobals()
    }
  })
})
