// The answers `early.js` asked for before the app's code arrived: each is taken once, by the first
// request of the same path without fields, and only in the first seconds of the run (later asks want
// fresh data). A failed early answer is no answer: the request then goes out as usual.

const FRESH_MS = 10_000
const started = Date.now()

type Early = Record<string, Promise<unknown> | undefined>

/**
 * Once the app asks, the early answers are settled: on a warm start the app's code comes from the
 * cache and asks first, and `early.js`, revalidated meanwhile, then finds them here and asks nothing.
 */
function earlyAnswers(): Early {
  const g = globalThis as { __velmoraEarly?: Early }
  return (g.__velmoraEarly ??= {})
}

/** The early answer for `path`, once; undefined when there is none (or it is too old). */
export function takeEarly(path: string, hasFields: boolean, sameSite: boolean): Promise<unknown> | undefined {
  const early = earlyAnswers()
  if (hasFields || !sameSite || Date.now() - started > FRESH_MS) return undefined
  const answer = early[path]
  if (!answer) return undefined
  early[path] = undefined
  return answer.catch(() => undefined)
}

/** The replies the page was sent with: the server's render of the first screen sets them itself. */
let written: Record<string, unknown> | undefined

function writtenReplies(): Record<string, unknown> {
  if (written) return written
  written = {}
  try {
    const block = typeof document === 'undefined' ? null : document.getElementById('velmora-replies')
    const given = block?.textContent ? (JSON.parse(block.textContent) as { replies?: Record<string, unknown> }) : null
    if (given?.replies && typeof given.replies === 'object') written = given.replies
  } catch {
    // A broken block is no block: the screen waits for its requests.
  }
  return written
}

export function setWrittenReplies(replies: Record<string, unknown>): void {
  written = replies
}

/**
 * The reply of `path` written into the page, once, for the first screen's first draw: it looks the
 * same as the page the server drew, however old. The screen still asks (`early.js` anew when the page
 * is old), and a later draw of the screen (a reload) starts from its own requests.
 */
export function takeWrittenReply<T>(path: string): T | undefined {
  const replies = writtenReplies()
  const reply = replies[path] as T | undefined
  delete replies[path]
  return reply
}
