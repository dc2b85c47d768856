// The buyer's shop account: favourites, evaluations, messages, feedback.
import type { MessageTab, ProblemEntry } from '@wire/shop/account'

type Load = { initialize(): unknown }

declare module '@/wiring' {
  interface Pages {
    'shop/my/myCollection': { ops: Load & { fnManagementClick(): void } }
    'shop/my/myEvaluation': { ops: Load }
    'shop/my/myMessage': { ops: Load; data: '' }
    /** The message and the tab it was listed under. */
    'shop/my/myMessageDetails': { ops: Load; data: { id: number; type: MessageTab } }
    'shop/my/commonProblem': { ops: Load }
    /** The whole entry: the detail asks the backend for nothing. */
    'shop/my/commonProblemDetails': { data: ProblemEntry }
    'shop/my/feedback': { ops: { fnSubmit(): unknown } }
  }
}
