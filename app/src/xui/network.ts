import { reactive } from 'vue'

/**
 * Whether the network is there, as far as the app can tell: the browser's own flag, and whether
 * the last request failed without reaching the server (a flag that stays on behind a captive or
 * dropped network).
 */
export const network = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine, unreachable: false })

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (network.online = true))
  window.addEventListener('offline', () => (network.online = false))
}

export const isOffline = () => !network.online || network.unreachable

/** A fetch that rejects with a TypeError never reached the server (offline, refused, DNS). */
export function noteRequestOutcome(reached: boolean, error?: unknown): void {
  if (reached) network.unreachable = false
  else if (error instanceof TypeError) network.unreachable = true
}
