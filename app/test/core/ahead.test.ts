/*
 * Checks that a reply requested early with `askAhead` is handed to a later matching `ajaxPost`
 * instead of going out twice. A counting transport records each request as path and fields, and
 * the cases judge by how many it saw: 1 when the early answer was taken, 2 when the call went out
 * itself. Transport, stored token and clock outlive a case, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ajaxPost, askAhead, setTransport } from '@/xui/ajax'

// A backend that counts what reached it; each case asks ahead for the first page of recommendations.
function countingBackend(answer: () => Promise<unknown>) {
  const sent: string[] = []
  setTransport(async (path, body) => {
    sent.push(`${path}?${String(body)}`)
    return answer()
  })
  return sent
}

afterEach(() => {
  setTransport(null)
  localStorage.clear()
  vi.useRealTimers()
})

const reply = { code: 1, msg: '获取成功', data: [{ id: 1 }] }

describe('replies asked for ahead', () => {
  it.each([
    ['the same request takes the answer', () => undefined, { page: 1 }, 1],
    ['other fields ask for themselves', () => undefined, { page: 2 }, 2],
    ['another session asks for itself', () => localStorage.setItem('velmora.pref.token', 'tok'), { page: 1 }, 2],
    ['an answer older than ten seconds is not taken', () => vi.advanceTimersByTime(10_001), { page: 1 }, 2],
  ])('%s', async (_, between, values, requests) => {
    // Only `Date` is faked, so an answer's age can jump by 10,001 ms, one past the limit, while
    // promises and real timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const sent = countingBackend(async () => reply)
    askAhead('shopindex/recommend', { values: { page: 1 } })
    between()
    expect(await ajaxPost('shopindex/recommend', { values })).toEqual(reply)
    expect(sent).toHaveLength(requests)
  })

  it('are taken once: the next ask goes out', async () => {
    const sent = countingBackend(async () => reply)
    askAhead('shopindex/banner')
    await ajaxPost('shopindex/banner')
    await ajaxPost('shopindex/banner')
    expect(sent).toEqual(['shopindex/banner?', 'shopindex/banner?'])
  })

  it('hand a failure to the request they stood for, which does not ask again', async () => {
    const sent = countingBackend(() => Promise.reject(new TypeError('Failed to fetch')))
    askAhead('shopindex/banner')
    const cb = vi.fn()
    expect(await ajaxPost('shopindex/banner', {}, cb)).toBeUndefined()
    // The callback receives the transport's own error even though that request was started before
    // the callback was passed in.
    expect(cb).toHaveBeenCalledWith(undefined, expect.any(TypeError))
    expect(sent).toHaveLength(1)
  })
})
