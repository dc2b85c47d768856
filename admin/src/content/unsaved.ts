import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { go, guardLeaving } from '../route'

// A form that asks before its unsaved changes are lost: on "取消", on a menu click (the address's
// hash changes) and on closing or reloading the tab.

export const LEAVE_QUESTION = '有未保存的修改，确定离开吗？'

export function useUnsaved<T>(form: Ref<T>) {
  const saved = ref('')
  const dirty = () => saved.value !== '' && JSON.stringify(form.value) !== saved.value

  /** The form as loaded or saved: later changes are what would be lost. */
  function markSaved() {
    saved.value = JSON.stringify(form.value)
  }

  async function confirmLeave(): Promise<boolean> {
    if (!dirty()) return true
    try {
      await ElMessageBox.confirm(LEAVE_QUESTION, '提示', { confirmButtonText: '离开', cancelButtonText: '继续编辑', type: 'warning' })
      saved.value = ''
      return true
    } catch {
      return false
    }
  }

  /** "取消": back to the list, after asking when something would be lost. */
  async function leave(view: string) {
    if (await confirmLeave()) go(view)
  }

  function onUnload(e: BeforeUnloadEvent) {
    if (dirty()) e.preventDefault()
  }
  onMounted(() => {
    guardLeaving(confirmLeave)
    window.addEventListener('beforeunload', onUnload)
  })
  onBeforeUnmount(() => {
    guardLeaving(null)
    window.removeEventListener('beforeunload', onUnload)
  })
  return { markSaved, leave, dirty }
}
