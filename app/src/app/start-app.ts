import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { i18n, translate, onLocaleChange, currentLocale, catalogueReady } from '@/locale'
import { startNavigation, setTitleTranslator, refreshTitle, stack } from '@/platform/navigation'
import { restoreState, watchBusyIndicator, startPages, LOGIN_PAGE } from './startup'
import { pageTable } from './page-table'
import { restoreSession } from '@/store'
import { fillStatusTables } from '@/codes'
import { applyControlLocale } from './control-locale'
import { startSpeech } from '@/devices/speech'
import { prefetchControls } from '@/platform/lazy-controls'
import { SIcon } from '@/components/s-icon'
import { takePrerendered, carryOver, startStill, copyPainted } from './prerender'
import { isSecureOrigin } from '@/platform/secure-context'
import { refreshSiteSettings } from './site-settings'
import { startIdleLock } from './idle-lock'
import { startPwa } from './pwa'
import { startScanning } from '@/platform/scanner/sources'
import { startOutbox } from '@/outbox'

/** Start the client; `pages` decides which pages a start opens (the browser tests' hosts pass their own). */
export function startApp(pages: (url: string | undefined) => string[] = startPages): void {
  // Plain HTTP on the site's network: no protected store, no camera. Say so instead of a login that fails.
  if (!isSecureOrigin()) {
    void catalogueReady().then(
      () => import('./insecure-start').then((m) => m.showInsecureOrigin()),
      (e) => console.error('[start] the texts of the language could not be loaded', e),
    )
    return
  }
  // the session is read back beside the texts' download
  const session = restoreSession()
  void catalogueReady().then(
    () => run(pages, session),
    (e) => console.error('[start] the texts of the language could not be loaded', e),
  )
}

function run(pages: (url: string | undefined) => string[], session: Promise<void>): void {
  setTitleTranslator(translate)
  fillStatusTables()
  applyControlLocale(currentLocale())
  onLocaleChange((code) => {
    applyControlLocale(code)
    refreshTitle()
  })

  const app = createApp(App)
  app.use(i18n)
  app.component('s-icon', SIcon)
  restoreState()
  watchBusyIndicator()
  startOutbox()
  // the last settings kept are in force until the server's answer
  void refreshSiteSettings()
  let loginOnly = false
  startNavigation(pageTable, {
    startPages: (url) => {
      const urls = pages(url)
      loginOnly = urls.length === 1 && urls[0] === '/' + LOGIN_PAGE
      return urls
    },
    quitPage: LOGIN_PAGE,
    // a typed address opens its page when a start from it would end on that page (signed in, not a picker)
    mayOpen: (url) => pages(url).at(-1) === url,
  })
  startIdleLock()
  // Pages mount, and so ask for the rights, once the kept session is back; the login page needs
  // none of it and a sign-in there replaces it, so it does not wait.
  const container = document.querySelector('#app')!
  void (loginOnly ? copyPainted(container) : session).then(() => {
    const carried = loginOnly ? takePrerendered(container) : undefined
    if (carried) startStill(stack[0])
    app.mount(container)
    if (carried) void nextTick(() => carryOver(container, carried))
    startSpeech()
    startScanning()
    prefetchControls()
    startPwa()
  })
}
