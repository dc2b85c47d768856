import { reactive } from 'vue'

// Where the console is, in the address's hash ("#/users/12"), so reloading keeps the place.

export interface Place {
  /** The page: `dashboard`, `reviews/goods`, `users` … */
  view: string
  /** The record a detail page shows. */
  id: number | null
}

function parse(hash: string): Place {
  const m = /^#\/([a-z/]+?)(?:\/(\d{1,15}))?$/.exec(hash)
  return m ? { view: m[1], id: m[2] ? Number(m[2]) : null } : { view: 'dashboard', id: null }
}

export const place = reactive<{ now: Place }>({ now: parse(location.hash) })

/** A page with unsaved changes may keep the console where it is; it asks the operator first. */
let leaveGuard: (() => Promise<boolean>) | null = null

export function guardLeaving(guard: (() => Promise<boolean>) | null): void {
  leaveGuard = guard
}

window.addEventListener('hashchange', async (e) => {
  if (leaveGuard && !(await leaveGuard())) {
    history.replaceState(null, '', e.oldURL)
    return
  }
  place.now = parse(location.hash)
})

export function go(view: string, id: number | null = null): void {
  location.hash = `#/${view}${id === null ? '' : `/${id}`}`
}

export function href(view: string, id: number | null = null): string {
  return `#/${view}${id === null ? '' : `/${id}`}`
}
