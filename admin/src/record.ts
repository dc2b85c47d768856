import { onMounted, ref, type Ref } from 'vue'
import { showError } from './api'

/** A record page's data: fetched when the page opens and again by `load` after a change. */
export function useRecord<T>(fetch: () => Promise<T>) {
  const view = ref(null) as Ref<T | null>
  async function load() {
    try {
      view.value = await fetch()
    } catch (e) {
      showError(e)
    }
  }
  onMounted(load)
  return { view, load }
}
