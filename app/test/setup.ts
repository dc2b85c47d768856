import { afterEach, vi } from 'vitest'

// happy-dom lays nothing out; pictures ask for the width they are drawn at, so give them one.
const offsetWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')
Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
  configurable: true,
  get(this: HTMLElement) {
    return this.classList.contains('app-image') ? 100 : (offsetWidth?.get?.call(this) ?? 0)
  },
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  document.body.innerHTML = ''
})
