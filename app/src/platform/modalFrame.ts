import { shell } from '.'
import { injectHost } from './context'
import { useFocusTrap } from './focusTrap'
import { useOverlay } from './overlayStack'

/**
 * A frame drawn as a modal over its window (an agreement, the welcome, a drop-down panel): it holds
 * keyboard focus while its window is on top, and gives it back to its opener when it closes. With
 * `close`, the back key closes it first; without, the key stays the window's (the start-up
 * agreement must be answered).
 */
export function useModalFrame(drawn: () => HTMLElement | null | undefined, close?: () => void): void {
  const { win } = injectHost()
  // A window opened from it (a document to read) takes the keyboard and the back key until it closes.
  const onTop = () => shell.topWin()?.name === win
  if (close) useOverlay(onTop, close, drawn)
  else useFocusTrap(onTop, drawn)
}
