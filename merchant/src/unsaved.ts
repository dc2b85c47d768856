// Unsaved editor work, kept in this browser per store and place until it is saved or given up,
// so that an ended session, a reload or a closed tab loses nothing that was typed.

const PREFIX = 'vm-merchant-unsaved'
const nameOf = (shopId: number, place: string) => `${PREFIX}:${shopId}:${place}`

export function keepUnsaved(shopId: number, place: string, value: unknown): void {
  try {
    localStorage.setItem(nameOf(shopId, place), JSON.stringify(value))
  } catch {
    // A full or blocked storage keeps nothing; the form itself is untouched.
  }
}

export function readUnsaved<T>(shopId: number, place: string): T | null {
  try {
    const text = localStorage.getItem(nameOf(shopId, place))
    return text ? (JSON.parse(text) as T) : null
  } catch {
    return null
  }
}

export function forgetUnsaved(shopId: number, place: string): void {
  try {
    localStorage.removeItem(nameOf(shopId, place))
  } catch {
    // Nothing to forget.
  }
}
