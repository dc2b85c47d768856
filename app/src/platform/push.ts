import { prefs } from './storage'

export interface PushMessage {
  title: string
  content: string
  extra?: Record<string, unknown>
}

/** The push service as the phone's JPush module offers it. */
export interface Push {
  /** Status 1 means ready. */
  init(): Promise<{ status: number }>
  getRegistrationId(): Promise<string>
  setListener(fn: (m: PushMessage) => void): void
  removeListener(): void
  setBadge(n: number): void
  /** The app went to the background or came back. */
  onPause(): void
  onResume(): void
}

let listener: ((m: PushMessage) => void) | null = null

/**
 * Browser stand-in: a stable registration id per browser, messages delivered by `deliver`, and
 * the badge on the document title.
 */
export const push: Push & { deliver(m: PushMessage): void; badge: number } = {
  badge: 0,
  async init() {
    return { status: 1 }
  },
  async getRegistrationId() {
    let id = prefs.get('pushRegistrationId')
    if (!id) {
      id = `web${Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')}`
      prefs.set('pushRegistrationId', id)
    }
    return id
  },
  setListener(fn) {
    listener = fn
  },
  removeListener() {
    listener = null
  },
  setBadge(n) {
    this.badge = n
  },
  onPause() {},
  onResume() {},
  deliver(m) {
    listener?.(m)
  },
}

/** Plays the default notification sound (a short tone in the browser). */
export function notificationSound(): void {
  try {
    const ctx = new AudioContext()
    const osc = ctx.createOscillator()
    osc.frequency.value = 880
    osc.connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + 0.15)
  } catch {
    // No audio: nothing to play.
  }
}
