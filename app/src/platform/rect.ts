import type { Rect } from './types'

/** CSS placement of a frame's rectangle inside its window. */
export function rectStyle(r: Rect): Record<string, string> {
  const x = r.x ?? 0
  const y = r.y ?? 0
  const mb = r.marginBottom ?? 0
  return {
    left: `${x}px`,
    top: `${y}px`,
    width: r.w === undefined || r.w === 'auto' ? `calc(100% - ${x}px)` : `${r.w}px`,
    height: r.h === undefined || r.h === 'auto' ? `calc(100% - ${y}px - ${mb}px)` : `${r.h}px`,
  }
}
