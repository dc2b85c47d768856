/** Display text of a stored time (seconds) in China time, "2026-01-05 10:00:00"; '' when none. */
export function timeText(secs: number | null | undefined): string {
  if (secs === null || secs === undefined) return ''
  return new Date((secs + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Milliseconds from now until a stored deadline, never below 0. */
export function msLeft(deadline: number | null | undefined, nowMs: number): number {
  if (deadline === null || deadline === undefined) return 0
  return Math.max(0, deadline * 1000 - nowMs)
}

/** A China-time text "2026-01-05 10:00:00" as seconds; NaN when it is not one. */
export function chinaSeconds(text: string): number {
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return NaN
  return Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000
}
