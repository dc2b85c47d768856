/** The two tabs of every review queue. */
export const QUEUE_STATES = [
  { value: 'waiting', label: '待处理' },
  { value: 'decided', label: '已处理' },
]
