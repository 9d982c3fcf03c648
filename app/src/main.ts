import { createApp } from 'vue'
import 'vant/lib/index.css'
import './app/theme.css'
import App from './app/App.vue'
import { i18n, translate, onLocaleChange, currentLocale } from './locale'
import { startNavigation, setTitleTranslator, refreshTitle } from './platform/navigation'
import { restoreState, watchBusyIndicator } from './app/startup'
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
startNavigation()
watchBusyIndicator()
restoreState()
app.mount('#app')
startSpeech()
