// Replies asked for before the screen that reads them has arrived: a window's opener asks for the
// shown frame's first reads while the window's code is on its way, and the screen's own identical
// request (path, fields and session alike) takes the answer once, while it is fresh, as if it had
// asked itself (a failure too). An answer nobody took in that time is dropped: a later opening
// must see fresh data.

const FRESH_MS = 10_000

const asked = new Map<string, { at: number; answer: Promise<unknown> }>()

/** Keeps `answer` for the request named `key`, in place of any earlier one. */
export function putAhead(key: string, answer: Promise<unknown>): void {
  // A failure nobody takes is no error of the app's.
  answer.catch(() => undefined)
  asked.set(key, { at: Date.now(), answer })
}

/** The answer kept for `key`, once; undefined when there is none or it is too old. */
export function takeAhead(key: string): Promise<unknown> | undefined {
  const kept = asked.get(key)
  if (!kept) return undefined
  asked.delete(key)
  return Date.now() - kept.at > FRESH_MS ? undefined : kept.answer
}
