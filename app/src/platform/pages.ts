import { shallowReactive, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Every screen is a lazy chunk of its own; the first screen's come with the entry (`withPages`).
// The server's render of the first screen draws only the pages it is given.
const loaders = import.meta.env.SSR ? {} : import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const pageName = (file: string) => file.replace(/^\.\.\/pages\//, '').replace(/\.vue$/, '')
const byName = new Map<string, Loader>()
for (const [file, load] of Object.entries(loaders)) byName.set(pageName(file), load)

/** Loaded screens by page path; reactive so a host redraws once its screen arrived. */
export const loaded = shallowReactive(new Map<string, Component | null>())

/** Screens the entry brings along, so they draw at once instead of after a chunk request. */
export function withPages(pages: Record<string, Component>): void {
  for (const [name, component] of Object.entries(pages)) loaded.set(name, component)
}

/** Screens whose code failed to arrive; they are fetched again on the next open or retry. */
export const failed = shallowReactive(new Set<string>())
let pending = 0

/** Normalises `shop/cart/../cart` to `shop/cart`. */
export function normalisePage(page: string): string {
  const out: string[] = []
  for (const part of page.split('/')) {
    if (part === '..') out.pop()
    else if (part && part !== '.') out.push(part)
  }
  return out.join('/')
}

/** Starts loading a screen; an unknown page resolves to nothing (an empty layer). */
export function loadPage(page: string): void {
  const name = normalisePage(page)
  if (loaded.has(name) || loading.has(name)) return
  const loader = byName.get(name)
  if (!loader) {
    loaded.set(name, null)
    return
  }
  failed.delete(name)
  pending++
  const p = loader()
    .then((m) => loaded.set(name, m.default))
    // A failure is not kept as the answer: a network that came back must get its chance.
    .catch(() => failed.add(name))
    .finally(() => {
      pending--
      loading.delete(name)
    })
  loading.set(name, p)
}
const loading = new Map<string, Promise<unknown>>()

/** True while a screen's code is still on its way (the test kit waits for it). */
export function pagesPending(): boolean {
  return pending > 0
}
