// The server's own record of what went wrong, one JSON line per event on stderr. It names the
// route and the error, never a request's fields, headers or query: no token, password or code.

export interface ErrorEvent {
  /** The route (`POST /app/shop/createorder`) or the step (`sweep groups/...`) that failed. */
  where: string
  error: unknown
}

export type ErrorLog = (e: ErrorEvent) => void

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack }
  return { message: String(error) }
}

export const stderrLog: ErrorLog = ({ where, error }) => {
  process.stderr.write(`${JSON.stringify({ level: 'error', time: new Date().toISOString(), where, ...describe(error) })}\n`)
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
