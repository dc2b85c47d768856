export { useAppendingList, type AppendingListOptions, type AppendingListState } from './useAppendingList'
export { useBoundList, type BoundListOptions, type BoundListState } from './useBoundList'
export type { FooterStatus } from './footer'
export { useFilterPanel, PANEL_FRAME, type FilterColumn, type FilterPanelOptions } from './useFilterPanel'
