import { shell } from '@/platform'
import { saveFile } from '@/platform/files'
import { pickPicture } from '@/platform/pictures'

export interface PickedPicture {
  /** The app path of the picked file; absent when the user picked nothing. */
  data?: string
}

/**
 * The user picks a picture. With a crop rule (`200:200`) the crop screen opens and later hands the
 * cropped file's path to `uploadCallback` of the asking page (window and frame named `page`);
 * without one the callback gets the picked file's path as `data`.
 */
export async function uploadImgWay(rule: string, page?: string, callback?: (ret: PickedPicture) => void): Promise<void> {
  const { buttonIndex } = await shell.ui.actionSheet({ buttons: ['拍照', '从相册中选择'], cancelTitle: '取消' })
  if (buttonIndex > 2) return
  const file = await pickPicture(buttonIndex === 1 ? 'camera' : 'album')
  if (!file) {
    callback?.({})
    return
  }
  const path = saveFile(`pick${Date.now()}.${file.type === 'image/png' ? 'png' : 'jpg'}`, file)
  if (!rule) {
    callback?.({ data: path })
    return
  }
  shell.openWin({
    name: 'editorimg',
    page: 'my/editorimg',
    pageParam: { data: { rule, data: path, winName: page ?? '', frmName: page ?? '', callBack: 'uploadCallback' } },
    slideBack: false,
  })
}
