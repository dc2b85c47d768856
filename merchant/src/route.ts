import { reactive } from 'vue'

// Where the console is: the goods list, a new goods, or one goods in the editor (in the address's
// hash, so reloading keeps the place).

export type Place = { view: 'list' } | { view: 'edit'; id: number | null }

function parse(hash: string): Place {
  const m = /^#\/goods\/(new|\d{1,15})$/.exec(hash)
  if (!m) return { view: 'list' }
  return { view: 'edit', id: m[1] === 'new' ? null : Number(m[1]) }
}

export const place = reactive<{ now: Place }>({ now: parse(location.hash) })

window.addEventListener('hashchange', () => {
  place.now = parse(location.hash)
})

export function go(to: Place): void {
  location.hash = to.view === 'list' ? '#/goods' : `#/goods/${to.id ?? 'new'}`
}
