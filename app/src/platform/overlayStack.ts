import { onScopeDispose, watch } from 'vue'
import type { OverlayProps } from 'vant'
import { useFocusTrap, type OverlayElement } from './focusTrap'

/**
 * Everything drawn over the windows that the back key must close first: sheets, pickers, dialogs,
 * the picture viewer and a screen's own popups. The back key closes the topmost entry and does
 * nothing else; only with none open does it reach the top window.
 */
class OverlayStack {
  private entries: Array<{ close: () => void; held?: boolean }> = []

  /** Registers an open overlay with the way to close it; the answer removes it again. */
  push(close: () => void): () => void {
    return this.add({ close })
  }

  /**
   * Holds the back key while something modal must not be left (a progress indicator over a request
   * under way): Back then does nothing at all until the answer is called.
   */
  hold(): () => void {
    return this.add({ close: () => {}, held: true })
  }

  private add(entry: { close: () => void; held?: boolean }): () => void {
    this.entries.push(entry)
    return () => {
      const i = this.entries.indexOf(entry)
      if (i >= 0) this.entries.splice(i, 1)
    }
  }

  get size(): number {
    return this.entries.length
  }

  /** Closes the topmost overlay; false when none is open. */
  closeTop(): boolean {
    const entry = this.entries[this.entries.length - 1]
    if (!entry) return false
    if (entry.held) return true
    this.entries.pop()
    entry.close()
    return true
  }

  clear(): void {
    this.entries = []
  }
}

export const overlayStack = new OverlayStack()

/**
 * Joins a component's own popup to the back key: while `isOpen()` holds, the back key runs
 * `close` (which should make `isOpen()` false) instead of reaching the window. Given where it is
 * drawn, the popup also holds keyboard focus while open (`useFocusTrap`).
 *
 *   const show = ref(false)
 *   useOverlay(() => show.value, () => (show.value = false), '.my-popup')
 */
export function useOverlay(isOpen: () => boolean, close: () => void, drawn?: OverlayElement): void {
  if (drawn) useFocusTrap(isOpen, drawn)
  let remove: (() => void) | undefined
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove)
        remove = overlayStack.push(() => {
          remove = undefined
          close()
        })
      else if (!open && remove) {
        remove()
        remove = undefined
      }
    },
    // Synchronous: closed and opened again within one tick must still end up on the stack.
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    stop()
    remove?.()
  })
}

/**
 * Vant's mask below a popup is a button (a tap closes the popup); this names it:
 * `:overlay-props="closingMask"`. Vant hands attributes beyond its props on to the mask's element.
 */
export const closingMask = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
