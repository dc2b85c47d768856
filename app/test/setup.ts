import { afterEach, vi } from 'vitest'

// happy-dom lays nothing out; pictures ask for the width they are drawn at, which they hear from a
// ResizeObserver, so a picture's box reports a width of 100 px once observed.
const NativeObserver = globalThis.ResizeObserver
globalThis.ResizeObserver = class extends NativeObserver {
  private readonly told: ResizeObserverCallback
  constructor(cb: ResizeObserverCallback) {
    super(cb)
    this.told = cb
  }
  override observe(target: Element, options?: ResizeObserverOptions): void {
    super.observe(target, options)
    if (!target.classList.contains('app-image')) return
    const size = { inlineSize: 100, blockSize: 100 }
    const entry = { target, borderBoxSize: [size], contentBoxSize: [size], contentRect: { width: 100, height: 100 } }
    queueMicrotask(() => this.told([entry as unknown as ResizeObserverEntry], this))
  }
}

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  document.body.innerHTML = ''
})
