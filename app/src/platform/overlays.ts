import { reactive } from 'vue'
import type { ActionSheetOptions, ActionSheetResult, PromptOptions, PromptResult, SelectorOptions, SelectorResult } from './types'

/** Sheets and pickers waiting for the user; `UiLayer` draws them. */
export const overlays = reactive({
  sheet: null as null | { o: ActionSheetOptions; done: (r: ActionSheetResult) => void },
  selector: null as null | { o: SelectorOptions; done: (r: SelectorResult) => void },
  prompt: null as null | { o: PromptOptions; done: (r: PromptResult) => void },
})
