import { reactive } from 'vue'
import type { Page } from '@wire/admin'
import { showError } from './api'

/** A list page: its rows, total, page number and loading state, loaded by `fetch`. */
export function usePaged<T>(fetch: (page: number, limit: number) => Promise<Page<T>>, limit = 20) {
  const state = reactive({ list: [] as T[], total: 0, page: 1, limit, loading: false })
  async function load() {
    state.loading = true
    try {
      const r = await fetch(state.page, state.limit)
      state.list = r.list as typeof state.list
      state.total = r.total
    } catch (e) {
      showError(e)
    } finally {
      state.loading = false
    }
  }
  return {
    state,
    load,
    /** From the first page again (a new search or filter). */
    reload: () => {
      state.page = 1
      return load()
    },
    turn: (n: number) => {
      state.page = n
      return load()
    },
  }
}

/** What `usePaged` returns, for components that draw a list page. */
export type Paged<T> = ReturnType<typeof usePaged<T>>
