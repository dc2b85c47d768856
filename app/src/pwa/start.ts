import { createApp } from 'vue'
import AppOffers from './AppOffers.vue'
import { registerWorker } from './register'
import { watchInstallOffer } from './installOffer'

/** What the web app adds once the first screen has drawn: its worker and its two offers. */
export function startWebApp(): void {
  const host = document.createElement('div')
  document.body.append(host)
  createApp(AppOffers).mount(host)
  registerWorker()
  watchInstallOffer()
}
