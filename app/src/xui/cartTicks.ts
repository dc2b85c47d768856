import type { CartGroup, CartLine } from '@wire/shop/cart'
import { bcAdd } from './money'

// The cart's ticks live on the screen only. A line the backend marks invalid ("已失效") can never
// be ticked, so it neither counts nor keeps its store or "全选" from being ticked.

export type TickedLine = CartLine & { selected: boolean }
export type TickedGroup = Omit<CartGroup, 'list'> & { list: TickedLine[]; selected: boolean }

export const tickable = (l: CartLine): boolean => Number(l.valid) === 1

/** A page's groups as the screen holds them: nothing ticked. */
export function untickedGroups(groups: CartGroup[]): TickedGroup[] {
  return groups.map((g) => ({ ...g, selected: false, list: (g.list ?? []).map((l) => ({ ...l, selected: false })) }))
}

/** Ticks or unticks a store: its lines that can be ticked follow it. */
export function tickGroup(g: TickedGroup, on: boolean): void {
  g.selected = on && g.list.some(tickable)
  for (const l of g.list) l.selected = on && tickable(l)
}

/** A line was flipped: the store is ticked when all its tickable lines are. */
export function followLines(g: TickedGroup): void {
  const lines = g.list.filter(tickable)
  g.selected = lines.length > 0 && lines.every((l) => l.selected)
}

/** The exact sum and count of the ticked lines, and whether "全选" is on. */
export function tickedTotals(groups: TickedGroup[]): { total: string; count: number; all: boolean } {
  let total = '0'
  let count = 0
  const withLines = groups.filter((g) => g.list.some(tickable))
  for (const g of groups) {
    for (const l of g.list) {
      if (!l.selected || !tickable(l)) continue
      total = bcAdd(total, l.subtotal, 2)
      count += Number(l.count) || 0
    }
  }
  return { total, count, all: withLines.length > 0 && withLines.every((g) => g.selected) }
}
