import { reactive, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { messageOf } from './api'

// One page of a console list at a time: the page number, the loading mark and the page the
// server answered; a failed load says why and keeps the page shown.

export function usePaged<P extends { total: number }>(first: P, fetch: (pageNo: number) => Promise<P>) {
  // The page is replaced whole, never changed in place.
  const page = shallowRef<P>(first)
  const list = reactive({
    pageNo: 1,
    loading: false,
    get page(): P {
      return page.value
    },
  })

  async function load(): Promise<void> {
    list.loading = true
    try {
      page.value = await fetch(list.pageNo)
    } catch (e) {
      ElMessage.error(messageOf(e))
    } finally {
      list.loading = false
    }
  }

  /** From the first page, as after a new filter. */
  function reload(): Promise<void> {
    list.pageNo = 1
    return load()
  }

  function turn(n: number): Promise<void> {
    list.pageNo = n
    return load()
  }

  return { list, load, reload, turn }
}
