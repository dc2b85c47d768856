import type { ArtisanItem } from '@wire/craft'

/** A phone number with its middle digits masked: 138****0001. */
export function hideString(phone: string | number | null | undefined): string {
  const s = String(phone ?? '')
  if (s.length < 7) return s
  return s.slice(0, 3) + '*'.repeat(s.length - 7) + s.slice(-4)
}

/**
 * An evaluation's time as display text: seconds since the epoch (or a date text) shown as
 * `YYYY-MM-DD`, today's as `HH:mm`.
 */
export function format(value: string | number | null | undefined, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return ''
  let d: Date
  if (typeof value === 'number' || /^\d+$/.test(String(value))) {
    const n = Number(value)
    d = new Date(n < 1e12 ? n * 1000 : n)
  } else {
    d = new Date(String(value).replace(' ', 'T'))
    if (Number.isNaN(d.getTime())) return String(value)
  }
  const p = (n: number) => String(n).padStart(2, '0')
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return sameDay ? `${p(d.getHours())}:${p(d.getMinutes())}` : `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Sex codes of artisans and users. */
export const sexText = (sex: unknown): string => (sex === 1 ? '男' : sex === 2 ? '女' : '保密')

/** The line under an artisan's name: "女 | 45岁 | 苗族". */
export function artisanLine(a: Pick<ArtisanItem, 'sex' | 'age' | 'nation'>): string {
  return [sexText(a.sex), `${a.age}岁`, a.nation].join(' | ')
}
