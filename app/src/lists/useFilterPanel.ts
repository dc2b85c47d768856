import { reactive } from 'vue'
import type { FilterOption } from '@wire/craft'
import { shell, type Page } from '@/platform'
import { ajaxPost } from '@/xui/ajax'

export interface FilterColumn {
  /** The button's label until an option is chosen. */
  label: string
  /** The request field the chosen option's id is sent as. */
  field: string
}

export interface FilterPanelOptions {
  page: Page
  /** `pages/selectdata` type: 1 the artisan filters, 2 the pattern filters. */
  type: 1 | 2
  columns: FilterColumn[]
  /** Reloads the list from page 1 once a choice came back. */
  reload: () => void
}

/** The dimmed drop-down frame every craft list opens below its filter bar. */
export const PANEL_FRAME = 'screen'

/** Where in the window the panel starts: right below the tapped button. */
function panelTop(button: HTMLElement | undefined): number {
  if (!button) return 0
  const win = button.closest('section.win')
  return Math.round(button.getBoundingClientRect().bottom - (win?.getBoundingClientRect().top ?? 0))
}

/**
 * The filter bar of a craft list and its panel: the options from `pages/selectdata`, the button
 * labels, the conditions sent with every page, and the panel protocol (`frmName` in,
 * `fnScreenFrmCallback` back).
 */
export function useFilterPanel(opts: FilterPanelOptions) {
  const state = reactive({
    data: [] as FilterOption[][],
    /** The options arrived; until then the buttons do nothing. */
    isload: false,
    labels: opts.columns.map((c) => c.label),
    /** The button whose panel is open, -1 for none. */
    active: -1,
    /** Field name to the chosen option's id; kept through refreshes and paging. */
    conditions: {} as Record<string, number>,
  })

  /** Asked again with every list page; its reply ends the refresh header. */
  async function loadOptions(): Promise<void> {
    const ret = await ajaxPost('pages/selectdata', { values: { type: opts.type } })
    if (!ret) return
    opts.page.refreshDone()
    if (ret.code !== 1 || !Array.isArray(ret.data) || ret.data.length === 0) {
      state.data = []
      state.isload = false
      return
    }
    state.data = ret.data
    state.isload = true
  }

  function closePanel(): void {
    state.active = -1
    opts.page.closeFrame(PANEL_FRAME)
  }

  /** A tap on filter button `i`: opens its panel, or closes it when it is the open one. */
  function toggle(i: number, button?: HTMLElement): void {
    if (!state.isload) return
    // The back key may have closed the panel without a word to the list.
    if (shell.pageAt(opts.page.win, PANEL_FRAME) === undefined) state.active = -1
    if (state.active === i) {
      closePanel()
      return
    }
    const column = opts.columns[i]
    if (!column) return
    state.active = i
    opts.page.openFrame({
      name: PANEL_FRAME,
      page: 'index/screen',
      pageParam: { frmName: opts.page.frame ?? '', data: state.data[i] ?? [], index: i, fieldname: column.field },
      rect: { x: 0, y: panelTop(button), w: 'auto', h: 'auto' },
      bgColor: 'var(--black-a50)',
      bounces: false,
    })
  }

  /** The panel's answer: relabel the column's button, keep the condition, reload from page 1. */
  function fnScreenFrmCallback(name: string, id: number, index: number, fieldname: string): void {
    state.active = -1
    if (!opts.columns.some((c) => c.field === fieldname)) return
    if (index >= 0 && index < state.labels.length) state.labels[index] = String(name)
    state.conditions[fieldname] = Number(id)
    opts.reload()
  }

  return { state, loadOptions, toggle, closePanel, fnScreenFrmCallback }
}
