import { enterSignedIn } from '@/session'
import { request, type Fields } from './ajax'
import { hideProgress, showProgress, toast } from './dialogs'
import { replyText } from './feedback'

/**
 * Sends a registration or a binding. `form.sending` stays set until a refusal, so a tap in flight,
 * or once the account exists, sends nothing more. Any refusal reads "注册失败"; a success signs the
 * new account in.
 */
export async function sendSignUp<P extends 'users/register' | 'users/threebind'>(
  form: { sending: boolean },
  path: P,
  values: Fields<P>,
): Promise<void> {
  if (form.sending) return
  form.sending = true
  showProgress('请求中...')
  const ret = await request(path, { values })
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
