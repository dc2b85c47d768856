import type { UserRecord } from '@wire/user'
import { enterSignedIn } from '@/session'
import { ajaxPost, type Request } from './ajax'
import { hideProgress, showProgress, toast } from './dialogs'
import { replyText } from './feedback'

/**
 * Sends a registration or a binding. `form.sending` stays set until a refusal, so a tap in flight,
 * or once the account exists, sends nothing more. Any refusal reads "注册失败"; a success signs the
 * new account in.
 */
export async function sendSignUp(form: { sending: boolean }, path: string, values: Request['values']): Promise<void> {
  if (form.sending) return
  form.sending = true
  showProgress('请求中...')
  const ret = await ajaxPost<UserRecord>(path, { values })
  setTimeout(() => {
    hideProgress()
    if (ret?.code !== 1) {
      form.sending = false
      toast('注册失败')
      return
    }
    enterSignedIn(ret.data)
    toast(replyText(ret))
  }, 1000)
}
