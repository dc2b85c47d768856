import { watch } from 'vue'
import { shell } from '@/platform'
import { storage } from '@/platform/storage'
import { offers } from './offers'

/** The browser's install prompt, kept by public/early.js before the app's code has arrived. */
interface InstallPrompt extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}
declare global {
  interface Window {
    __velmoraInstall?: InstallPrompt
  }
}

/** Screens a user opens before the offer: it comes after some use, never on the first screen. */
export const SCREENS_BEFORE_OFFER = 3
const DISMISSED = 'installOfferDismissed'

/** Offers installing once per run when the browser allows it, until the user says no for good. */
export function watchInstallOffer(): void {
  if (storage.get(DISMISSED) === '1') return
  let opened = 0
  let offered = false
  const stop = watch(
    () => shell.state.windows.length,
    (now, before) => {
      if (now > before) opened++
      const prompt = window.__velmoraInstall
      if (offered || opened < SCREENS_BEFORE_OFFER || !prompt) return
      offered = true
      stop()
      offers.install = {
        accept() {
          offers.install = null
          void prompt.prompt().catch(() => undefined)
          window.__velmoraInstall = undefined
        },
        dismiss() {
          offers.install = null
          storage.set(DISMISSED, '1')
        },
      }
    },
  )
  window.addEventListener('appinstalled', () => {
    offers.install = null
    storage.set(DISMISSED, '1')
  })
}
