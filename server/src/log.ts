// The server's own record of what went wrong, one JSON line per event on stderr. It names the
// route and the error, never a request's fields, headers or query: no token, password or code.

export interface ErrorEvent {
  /** The route (`POST /app/shop/createorder`) or the step (`sweep groups/...`) that failed. */
  where: string
  error: unknown
  /** `warn` for a request the server could not take (a bad address or body); `error` otherwise. */
  level?: 'error' | 'warn'
}

export type ErrorLog = (e: ErrorEvent) => void

function describe(error: unknown, level: 'error' | 'warn'): { message: string; stack?: string } {
  const code = (error as { code?: unknown } | null)?.code
  // A refused request is named by its code alone: the framework's message may quote its address.
  if (level === 'warn') return { message: typeof code === 'string' ? code : 'request refused' }
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack }
  return { message: String(error) }
}

export const stderrLog: ErrorLog = ({ where, error, level = 'error' }) => {
  process.stderr.write(`${JSON.stringify({ level, time: new Date().toISOString(), where, ...describe(error, level) })}\n`)
}

/** A request's route without its query, which may carry a number or a code. */
export function routeOf(method: string, url: string): string {
  return `${method} ${url.split('?')[0]}`
}

/** Something refused from outside that the operator should see (a forged or wrong payment notice): what and why, never its fields. */
export interface WarnEvent {
  where: string
  reason: string
  /** The trade or request number it named, when it named one. */
  ref?: string
}

let warnSink = (e: WarnEvent): void => {
  process.stderr.write(`${JSON.stringify({ level: 'warn', time: new Date().toISOString(), ...e })}\n`)
}

export function warn(e: WarnEvent): void {
  warnSink(e)
}

/** Points the warnings elsewhere (tests); answers the sink it replaced. */
export function setWarnSink(sink: (e: WarnEvent) => void): (e: WarnEvent) => void {
  const before = warnSink
  warnSink = sink
  return before
}
