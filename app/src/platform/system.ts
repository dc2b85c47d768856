import type { Insets } from './types'

export type SystemType = 'android' | 'ios'

export interface SystemInfo {
  type: SystemType
  /** The system's version, e.g. `16.4`; '' when the agent does not say. */
  version: string
  appVersion: string
}

/** Reads the system type and version from a user agent. */
export function systemFromAgent(ua: string): { type: SystemType; version: string } {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)(?:_(\d+))?(?:_(\d+))?/.exec(ua)
  if (ios) return { type: 'ios', version: [ios[1], ios[2] ?? '0'].join('.') }
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  return { type: 'android', version: android ? android[1] : '' }
}

export function systemInfo(): SystemInfo {
  return { ...systemFromAgent(navigator.userAgent), appVersion: __BUILD__.appVersion }
}

/** Major version as a number, 0 when unknown. */
export function majorVersion(version: string): number {
  return parseInt(version, 10) || 0
}

let insets: Insets | undefined

/** The safe-area insets (notch, home indicator), read once from CSS. */
export function safeArea(): Insets {
  if (insets) return insets
  // The server's render of the first screen draws for a phone without a notch.
  if (typeof document === 'undefined') return { top: 0, right: 0, bottom: 0, left: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

export function winSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 }
  return { width: window.innerWidth, height: window.innerHeight }
}

export function isOnline(): boolean {
  return navigator.onLine !== false
}

/** Dials a number, handed over as it is written; the system asks before calling. */
export function call(number: string): void {
  const a = document.createElement('a')
  a.href = `tel:${encodeURIComponent(number.trim())}`
  a.rel = 'noopener'
  a.click()
}

/** Height of a container's title bar, safe area included. */
export function barHeight(): number {
  return 44 + safeArea().top
}

/** Height of a tab bar, safe area included. */
export function tabBarHeight(): number {
  return 54 + safeArea().bottom
}
