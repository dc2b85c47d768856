import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/**
 * Asks for the reason of a stop or a rejection in a dialog confirmed with "确定"; answers it, or
 * null when the dialog was left. An empty or over-long reason cannot be confirmed.
 */
export async function askReason(title: string, label: string, optional = false): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: optional ? '选填，最多200字' : '最多200字',
      inputValidator: (v: string) => {
        const text = (v ?? '').trim()
        if (!optional && !text) return label
        if (text.length > 200) return '原因不能超过200字'
        return true
      },
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}
