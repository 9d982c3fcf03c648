import { createApp } from 'vue'
import 'vant/lib/index.css'
import './app/theme.css'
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
// the rights must be back before a reloaded page asks for them
void restoreSession().then(() => {
  startNavigation(pageTable, { startPages, quitPage: LOGIN_PAGE })
  app.mount('#app')
  startSpeech()
})
