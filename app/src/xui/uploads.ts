import { ajaxPost } from './ajax'
import { toast } from './dialogs'
import { replyText } from './feedback'
import { uploadImgWay } from './pictures'

/**
 * The user picks a picture (no crop) and it is uploaded: `onStart` when a file goes up, then the
 * stored path on success. The reply's message is always shown; a failure adds nothing.
 */
export async function pickAndUpload(handlers: { onStart?: () => void; onEnd?: () => void; onPath: (path: string) => void }): Promise<void> {
  await uploadImgWay('', undefined, async (picked) => {
    if (!picked.data) return
    handlers.onStart?.()
    const ret = await ajaxPost('shop/uploadimg', { files: { file: picked.data } })
    handlers.onEnd?.()
    toast(replyText(ret))
    if (ret?.code === 1 && typeof ret.data === 'string' && ret.data) handlers.onPath(ret.data)
  })
}
