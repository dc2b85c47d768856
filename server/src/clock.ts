/** Time source of the server; tests pass a clock they can move. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export class FakeClock implements Clock {
  constructor(private t = Date.UTC(2026, 0, 5, 2, 0, 0)) {}
  now(): number {
    return this.t
  }
  advance(ms: number): void {
    this.t += ms
  }
  set(ms: number): void {
    this.t = ms
  }
}

/** Seconds since the epoch, the unit stored in the database. */
export function seconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000)
}
