import type { Clock } from '../../clock.js'
import { timeText } from '../timeText.js'

/** The current year in China time, from which ages and years of embroidery are counted. */
export function regionalYear(clock: Clock): number {
  return Number(timeText(Math.floor(clock.now() / 1000)).slice(0, 4))
}

/** A stored time (seconds) as "2025-06-01". */
export function dateText(seconds: number): string {
  return timeText(seconds).slice(0, 10)
}
