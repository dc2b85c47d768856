import { reactive } from 'vue'

// Where the console is, in the address's hash so reloading keeps the place: one of the sections,
// or one goods (or draft) in the editor. A screen with unsaved work may hold the way out.

export type Section = 'goods' | 'orders' | 'cases' | 'reviews' | 'income' | 'store'
export type Place = { view: Section } | { view: 'edit'; id: number | null; draft: boolean }

const SECTIONS: readonly Section[] = ['goods', 'orders', 'cases', 'reviews', 'income', 'store']

export function parse(hash: string): Place {
  const m = /^#\/(goods|drafts)\/(new|\d{1,15})$/.exec(hash)
  if (m) return { view: 'edit', id: m[2] === 'new' ? null : Number(m[2]), draft: m[1] === 'drafts' }
  const s = /^#\/(\w+)$/.exec(hash)?.[1] as Section | undefined
  return { view: s && SECTIONS.includes(s) ? s : 'goods' }
}

export function hashOf(to: Place): string {
  if (to.view !== 'edit') return `#/${to.view}`
  return to.draft && to.id !== null ? `#/drafts/${to.id}` : `#/goods/${to.id ?? 'new'}`
}

export const place = reactive<{ now: Place }>({ now: parse(location.hash) })

/** Asks whether to leave; answers true to go. Set by a screen with unsaved work. */
type Guard = () => Promise<boolean>
let guard: Guard | null = null

export function holdLeaving(g: Guard | null): void {
  guard = g
}

let settling = false
window.addEventListener('hashchange', async (e) => {
  if (settling) return
  const to = parse(location.hash)
  if (guard) {
    // Browser Back or a typed address: put the old place back until the merchant says to leave.
    const from = new URL(e.oldURL).hash
    settling = true
    history.replaceState(null, '', from)
    settling = false
    if (!(await guard())) return
    guard = null
    history.pushState(null, '', hashOf(to))
  }
  place.now = to
})

export function go(to: Place): void {
  location.hash = hashOf(to)
}
