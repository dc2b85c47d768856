// The user centre.
export {}

type Load = { initialize(): unknown }
type Save = { fnSave(): unknown }

/** What the crop screen is asked for; the cropped file's path goes to `callBack` in that window and frame. */
export interface CropRequest {
  /** Crop ratio, width over height. */
  rule?: string
  /** The picked picture's path. */
  data?: string
  winName?: string
  frmName?: string
  /** The requester's operation that takes the path (`uploadCallback`). */
  callBack?: string
}

declare module '@/wiring' {
  interface Pages {
    'my/my': { ops: Load }
    'my/mycollect': { ops: Load }
    'my/mydownload': { ops: Load }
    'my/about': { ops: Load }
    'my/connet': { ops: Load }
    'my/baseset': { data: '' }
    'my/safe': { data: '' }
    'my/usercenter': {
      ops: {
        updateUserInfo(fields: Record<string, string | number>, picture?: string): Promise<boolean>
        uploadCallback(path: string): void
      }
    }
    'my/mobile': { ops: { submit(): unknown } }
    'my/password': { ops: { submit(): unknown } }
    /** The current text. */
    'my/usercenter_nickname': { ops: Save; data: string }
    'my/usercenter_info': { ops: Save; data: string }
    'my/editorimg': { data: CropRequest }
  }
}
