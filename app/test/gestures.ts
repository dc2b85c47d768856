import type { Mounted } from './kit'

// What a finger does on a page host: pull it down, or scroll it to the bottom.

function host(app: Mounted, page: string): HTMLElement {
  const el = app.wrapper.find(`.page-host[data-page="${page}"]`)
  if (!el.exists()) throw new Error(`no page host for ${page}`)
  return el.element as HTMLElement
}

/** A pull-down on the page's refresh header. */
export async function pullDown(app: Mounted, page: string): Promise<void> {
  const el = host(app, page)
  const refresh = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((c) => c.element.parentElement === el)
  if (!refresh) throw new Error(`no pull-down on ${page}`)
  refresh.vm.$emit('update:modelValue', true)
  refresh.vm.$emit('refresh')
  await app.settle()
}

/** Whether the page's refresh header is showing. */
export function refreshing(app: Mounted, page: string): boolean {
  const el = host(app, page)
  const refresh = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((c) => c.element.parentElement === el)
  return refresh?.props('modelValue') === true
}

/** Scrolls the page's host away from the bottom and back to it, so the bottom report fires once. */
export async function reachBottom(app: Mounted, page: string): Promise<void> {
  const el = host(app, page)
  const set = (name: string, value: number) => Object.defineProperty(el, name, { value, configurable: true, writable: true })
  set('scrollHeight', 2000)
  set('clientHeight', 800)
  set('scrollTop', 0)
  el.dispatchEvent(new Event('scroll'))
  set('scrollTop', 1200)
  el.dispatchEvent(new Event('scroll'))
  await app.settle()
}
