import { watch } from 'vue'
import { shell, usePage } from '@/platform'
import type { OverlayElement } from '@/platform/focusTrap'
import { useOverlay } from '@/platform/overlayStack'

/**
 * A screen's own popup on the back key: Back closes it as its cancel would, and nothing else.
 * It also closes once another window comes over its screen (sign-in, say): left open, it would
 * answer that window's first Back, and one drawn on the body would also stand above it.
 * `drawn` names the popup's element, which then holds keyboard focus while open.
 *
 *   useScreenOverlay(() => show.value, () => (show.value = false), '.my-sheet')   // with :close-on-popstate="false"
 */
export function useScreenOverlay(isOpen: () => boolean, close: () => void, drawn?: OverlayElement): void {
  useOverlay(isOpen, close, drawn)
  const { win } = usePage()
  watch(
    () => shell.topWin()?.name === win,
    (onTop) => {
      if (!onTop && isOpen()) close()
    },
  )
}
