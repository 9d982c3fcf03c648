// The installed app's parts at start: its notices, the connection watch and the service worker.
import { createApp } from 'vue'
import { PwaNotices } from '@/components/pwa-notices'
import { watchConnection } from '@/platform/connection'
import { registerServiceWorker } from '@/platform/service-worker'

export function startPwa(): void {
  const box = document.createElement('div')
  box.className = 'tw-pwa'
  document.body.appendChild(box)
  createApp(PwaNotices).mount(box)
  watchConnection()
  // after the first page has loaded: the worker's downloads must not compete with it
  const register = () => void registerServiceWorker()
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
