import { createApp } from 'vue'
import App from './App.vue'
import { i18n, translate, onLocaleChange, currentLocale } from '@/locale'
import { startNavigation, setTitleTranslator, refreshTitle } from '@/platform/navigation'
import { restoreState, watchBusyIndicator, startPages, LOGIN_PAGE } from './startup'
import { pageTable } from './page-table'
import { restoreSession } from '@/store'
import { fillStatusTables } from '@/codes'
import { applyControlLocale } from './control-locale'
import { startSpeech } from '@/devices/speech'
import { SIcon } from '@/components/s-icon'

/** Start the client; `pages` decides which pages a start opens (the browser tests' hosts pass their own). */
export function startApp(pages: (url: string | undefined) => string[] = startPages): void {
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
  // The first pages' code loads while the session is read back; they mount, and so ask for the
  // rights, only once those are back.
  startNavigation(pageTable, { startPages: pages, quitPage: LOGIN_PAGE })
  void restoreSession().then(() => {
    app.mount('#app')
    startSpeech()
  })
}
