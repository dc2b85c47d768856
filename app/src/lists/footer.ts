/**
 * What the foot of a list shows: the spinner "加载更多", the end ("没有更多了" or the end line), the
 * retry line of a failed request, or nothing.
 */
export type FooterStatus = 'loading' | 'nomore' | 'end' | 'failed' | 'none'
