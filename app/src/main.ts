import { createApp } from 'vue'
import App from './app/App.vue'
import { i18n, translate, onLocaleChange, currentLocale } from './locale'
import { startNavigation, setTitleTranslator, refreshTitle } from './platform/navigation'
import { restoreState, watchBusyIndicator, startPages, LOGIN_PAGE } from './app/startup'
import { pageTable } from './app/page-table'
import { restoreSession } from './store'
import { fillStatusTables } from './codes'
import { applyControlLocale } from './app/control-locale'
import { startSpeech } from './devices/speech'
import { SIcon } from './components/s-icon'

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
startNavigation(pageTable, { startPages, quitPage: LOGIN_PAGE })
void restoreSession().then(() => {
  app.mount('#app')
  startSpeech()
})
