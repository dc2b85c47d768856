export { useAppendingList, type AppendingListOptions, type AppendingListState, type ItemOf } from './useAppendingList'
export { useBoundList, type BoundListOptions, type BoundListState } from './useBoundList'
export { useFilterPanel, PANEL_FRAME, type FilterColumn, type FilterPanelOptions } from './useFilterPanel'
