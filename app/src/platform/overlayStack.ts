import { onScopeDispose, watch } from 'vue'

/**
 * Everything drawn over the windows that the back key must close first: sheets, pickers, dialogs,
 * the picture viewer and a screen's own popups. The back key closes the topmost entry and does
 * nothing else; only with none open does it reach the top window.
 */
class OverlayStack {
  private entries: Array<{ close: () => void }> = []

  /** Registers an open overlay with the way to close it; the answer removes it again. */
  push(close: () => void): () => void {
    const entry = { close }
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
    const entry = this.entries.pop()
    if (!entry) return false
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
 * `close` (which should make `isOpen()` false) instead of reaching the window.
 *
 *   const show = ref(false)
 *   useOverlay(() => show.value, () => (show.value = false))
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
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
