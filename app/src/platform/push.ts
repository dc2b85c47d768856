import { reactive } from 'vue'
import { shell } from '.'
import { sandboxPost } from './sandbox'
import { prefs } from './storage'
import { systemInfo } from './system'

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

/** A notification as the phone shows it, until it is tapped, dismissed or gives way. */
export interface ShownNotice extends PushMessage {
  key: number
}

interface SandboxNotice {
  id: number
  title: string
  content: string
  message_id: number | null
}

const POLL_MS = 3000
const MAX_POLL_MS = 60000
/** The phone's shade keeps the latest few; a banner gives way after a while, as heads-up notices do. */
const MAX_SHOWN = 3
const SHOWN_MS = 8000

/** What the phone's notification shade shows; `PushNotices` draws it. */
export const notices = reactive({ shown: [] as ShownNotice[], badge: 0 })

let listener: ((m: PushMessage) => void) | null = null
let timer: ReturnType<typeof setTimeout> | undefined
// Never reused: a banner's timer must only ever take its own banner away.
let nextKey = 1

function registrationId(): string {
  let id = prefs.get('pushRegistrationId')
  if (!id) {
    id = `web${Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')}`
    prefs.set('pushRegistrationId', id)
  }
  return id
}

function showBadge(n: number): void {
  notices.badge = n
  if (typeof document !== 'undefined') document.title = n > 0 ? `(${n}) Velmora` : 'Velmora'
}

/** A notice has arrived: the running app hears it (if it listens) and the shade shows it. */
function arrive(m: PushMessage): void {
  listener?.(m)
  const key = nextKey++
  notices.shown.unshift({ ...m, key })
  notices.shown.splice(MAX_SHOWN)
  setTimeout(() => dismissNotice(key), SHOWN_MS)
  // The app icon's count is iOS's; Android launchers keep none for JPush.
  if (systemInfo().type === 'ios') showBadge(notices.badge + 1)
}

/** Fetches what the sandbox holds for this phone; slows down while nothing answers (demo off). */
async function poll(delay: number): Promise<void> {
  const ret = await sandboxPost<{ notices?: SandboxNotice[] }>('push/pull', { registration_id: registrationId() })
  for (const n of ret?.notices ?? []) arrive({ title: n.title, content: n.content, extra: { id: n.id, message_id: n.message_id } })
  const next = ret ? POLL_MS : Math.min(delay * 2, MAX_POLL_MS)
  timer = setTimeout(() => void poll(next), next)
}

/** A tap on a notice opens the app from it, as the phone reports it. */
export function tapNotice(key: number): void {
  const n = dismissNotice(key)
  if (n) shell.sendEvent(systemInfo().type === 'ios' ? 'noticeclicked' : 'appintent', { title: n.title, content: n.content, ...n.extra })
}

export function dismissNotice(key: number): ShownNotice | undefined {
  const i = notices.shown.findIndex((n) => n.key === key)
  return i < 0 ? undefined : notices.shown.splice(i, 1)[0]
}

/**
 * Browser stand-in: a stable registration id per browser, notices pulled from the server's push
 * sandbox once initialised, shown as banners, and the iOS badge on the document title.
 */
export const push: Push & { deliver(m: PushMessage): void } = {
  async init() {
    clearTimeout(timer)
    void poll(POLL_MS)
    return { status: 1 }
  },
  async getRegistrationId() {
    return registrationId()
  },
  setListener(fn) {
    listener = fn
  },
  removeListener() {
    listener = null
  },
  setBadge(n) {
    showBadge(n)
  },
  onPause() {},
  onResume() {},
  deliver: arrive,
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
