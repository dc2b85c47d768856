import { nextTick } from 'vue'

/**
 * A new first page (another sort order) is shown from its top: when the page is scrolled past the
 * list's start, it goes back there, leaving room for the sticky sort bar right above the list.
 */
export async function scrollToListTop(list: HTMLElement | null | undefined): Promise<void> {
  await nextTick()
  const host = list?.closest<HTMLElement>('.page-host')
  if (!list || !host) return
  let bar = list.previousElementSibling
  while (bar && !bar.classList.contains('sort-bar')) bar = bar.previousElementSibling
  const barHeight = bar?.getBoundingClientRect().height ?? 0
  const start = list.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop - barHeight
  if (host.scrollTop > start) host.scrollTop = Math.max(0, start)
}
