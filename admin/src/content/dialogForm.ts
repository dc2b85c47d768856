/*
 * Editing works on a deep copy: `edit` clones the record and keeps its JSON, `dirty` compares the
 * form with that JSON, and `save` sends the form, closes the dialog and reloads.
 */
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { AdminApi, AdminPath } from '@wire/admin'
import type { ReqOf } from '@wire/endpoint'
import { act, showError } from '../api'

// The state of a list's edit dialog: which record is open, what was typed, whether it changed,
// and its save, after which the list reloads.

export function useDialogForm<P extends AdminPath, F extends object>(path: P, reload: () => unknown) {
  const state = reactive({ open: false, saving: false })
  const form = ref({} as F)
  let opened = ''

  function edit(record: F) {
    // The record must be plain data, since structuredClone throws on functions and on Vue's
    // reactive proxies.
    form.value = structuredClone(record)
    opened = JSON.stringify(form.value)
    state.open = true
  }

  const dirty = () => state.open && JSON.stringify(form.value) !== opened

  async function save(check?: (f: F) => string | null) {
    const problem = check?.(form.value as F)
    if (problem) {
      ElMessage.error(problem)
      return
    }
    state.saving = true
    try {
      await act(path, form.value as unknown as ReqOf<AdminApi, P>)
      // Reached only once `act` has resolved, so a refused save leaves the dialog open with
      // everything typed.
      state.open = false
      await reload()
    } catch (e) {
      showError(e)
    } finally {
      state.saving = false
    }
  }

  return { state, form, edit, dirty, save, close: () => void (state.open = false) }
}

export interface DialogForm<F> {
  state: { open: boolean; saving: boolean }
  form: { value: F }
  dirty(): boolean
  save(check?: (f: F) => string | null): Promise<void>
  close(): void
}
