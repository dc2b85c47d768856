import { onMounted, ref, type Ref } from 'vue'
import type { FormInstance } from 'element-plus'
import { showError } from '../api'
import { useUnsaved } from './unsaved'

// A content record's edit page: loaded once, saved after the form's checks, and asking before
// unsaved changes are lost. `saved` runs once the form counts as saved (a new record's address).

export function useEditor<F, R>(form: Ref<F>, opts: { load: () => Promise<void>; save: () => Promise<R>; saved?: (r: R) => void }) {
  const loading = ref(true)
  const saving = ref(false)
  const formRef = ref<FormInstance>()
  const { markSaved, leave } = useUnsaved(form)

  async function save() {
    if (!(await formRef.value?.validate().catch(() => false))) return
    saving.value = true
    try {
      const r = await opts.save()
      markSaved()
      opts.saved?.(r)
    } catch (e) {
      showError(e)
    } finally {
      saving.value = false
    }
  }

  onMounted(async () => {
    try {
      await opts.load()
      markSaved()
    } catch (e) {
      showError(e)
    } finally {
      loading.value = false
    }
  })

  // The page frame hands its form over here, so `save` can run the form's checks.
  const bindForm = (el: unknown) => {
    formRef.value = (el ?? undefined) as FormInstance | undefined
  }

  return { loading, saving, formRef, bindForm, save, leave }
}

/** What `useEditor` returns, for the page frame that draws it. */
export type Editor = ReturnType<typeof useEditor>
