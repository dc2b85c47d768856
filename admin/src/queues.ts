import { ref } from 'vue'
import type { AppealRow, GoodsQueueRow, Page, QueueState, StoreApplication } from '@wire/admin'
import { post } from './api'
import { usePaged } from './paged'

/** The two tabs of every review queue. */
export const QUEUE_STATES = [
  { value: 'waiting', label: '待处理' },
  { value: 'decided', label: '已处理' },
]

/** A review queue's list: its search words, its tab (waiting or decided) and its pages. */
interface QueueRows {
  'reviews/stores': StoreApplication
  'reviews/goods': GoodsQueueRow
  'reviews/appeals': AppealRow
}

export function useQueue<P extends keyof QueueRows>(path: P) {
  const words = ref('')
  const queue = ref<QueueState>('waiting')
  // The table's reply for a path the compiler sees only as one of three: each is a page of its rows.
  const fetch = (page: number, limit: number) =>
    post(path, { page, limit, keywords: words.value.trim(), state: queue.value }) as Promise<Page<QueueRows[P]>>
  const list = usePaged(fetch)
  return { words, queue, list }
}
