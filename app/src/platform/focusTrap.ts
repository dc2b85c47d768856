import { onScopeDispose, watch } from 'vue'
import type { FocusTrap } from 'focus-trap'

/** One stack for every trap, so the newest overlay holds the keyboard and the one below takes it back. */
const trapStack: FocusTrap[] = []

// The library comes with the first overlay, not with the first screen's code.
let library: typeof import('focus-trap') | undefined
let arriving: Promise<typeof import('focus-trap')> | undefined
function loadLibrary(): Promise<typeof import('focus-trap')> {
  return (arriving ??= import('focus-trap').then((m) => (library = m)))
}

/** A trap that holds once the library is there; let go before, it never takes the keyboard. */
export interface Trap {
  deactivate(): void
}

/** Where an overlay is drawn: its element, or a selector whose shown match is the overlay (Vant's popups go to the body). */
export type OverlayElement = string | (() => HTMLElement | null | undefined)

// The control last focused: a form may blur its button (to drop the phone's keyboard) before the
// overlay it opens comes up, and focus must still go back there.
let lastFocused: HTMLElement | null = null
let watching = false
function watchFocus(): void {
  if (watching || typeof document === 'undefined') return
  watching = true
  document.addEventListener('focusin', (e) => (lastFocused = e.target instanceof HTMLElement ? e.target : null), true)
}

function opener(): HTMLElement | null {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body) return active
  return lastFocused?.isConnected ? lastFocused : null
}

function find(target: OverlayElement): HTMLElement | null {
  if (typeof target !== 'string') return target() ?? null
  // A popup closed by Vant stays in the page, hidden; the shown one is the open one.
  for (const el of document.querySelectorAll<HTMLElement>(target)) if (el.offsetParent !== null || el.getClientRects().length > 0) return el
  return null
}

/** Traps focus in `el` (see `useFocusTrap`): at once when the library is loaded, else as it arrives. */
export function trapFocusIn(el: HTMLElement): Trap {
  watchFocus()
  const back = opener()
  if (library) return holdIn(library, el, back) ?? { deactivate() {} }
  let held: Trap | undefined
  let released = false
  void loadLibrary().then((lib) => {
    if (!released && el.isConnected) held = holdIn(lib, el, back)
  })
  return {
    deactivate() {
      released = true
      held?.deactivate()
    },
  }
}

function holdIn(lib: typeof import('focus-trap'), el: HTMLElement, back: HTMLElement | null): FocusTrap | undefined {
  const trap = lib.createFocusTrap(el, {
    trapStack,
    // The back key decides what Escape closes; a tap outside is the overlay's own business.
    escapeDeactivates: false,
    allowOutsideClick: true,
    returnFocusOnDeactivate: true,
    setReturnFocus: () => (back?.isConnected ? back : false),
    fallbackFocus: el,
    preventScroll: true,
  })
  try {
    trap.activate()
    return trap
  } catch {
    return undefined
  }
}

/**
 * Keeps keyboard focus inside an overlay while it is open: focus moves in when it opens, Tab and
 * Shift+Tab stay inside, and it goes back to what had it (the opener) when the overlay closes.
 */
export function useFocusTrap(isOpen: () => boolean, target: OverlayElement): void {
  // The server's render of the first screen draws; it holds no keyboard.
  if (import.meta.env.SSR) return
  let trap: Trap | undefined
  let tries = 0
  let frame = 0

  function activate(): void {
    const el = find(target)
    if (!el) {
      // Not drawn yet (a popup's first render, a layer whose code is on its way): look again shortly.
      if (tries++ < 30) frame = requestAnimationFrame(() => sync())
      return
    }
    trap = trapFocusIn(el)
  }

  function deactivate(): void {
    cancelAnimationFrame(frame)
    tries = 0
    trap?.deactivate()
    trap = undefined
  }

  function sync(): void {
    if (!isOpen()) deactivate()
    else if (!trap) activate()
  }

  watch(isOpen, sync, { immediate: true, flush: 'post' })
  onScopeDispose(deactivate)
}
