/// <reference lib="webworker" />
// The service worker: the app shell and every hashed file of the build from its own cache, so a
// terminal starts without a network. It answers nothing else: API calls, labels and enrolment always
// go to the server and are never stored here.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { isShellNavigation } from './service-worker/shell-navigation'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const scopePath = new URL(self.registration.scope).pathname
const shell = createHandlerBoundToURL('index.html')
registerRoute(({ request, url }) => request.mode === 'navigate' && isShellNavigation(url, scopePath), shell)

// A new build waits until the user takes it (the update notice) or the app is next launched: never
// in the middle of a step.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
