// A page for browser tests only: hosts the bottom-sheet pickers outside any screen. It is built
// by the end-to-end tests into their own output folder, never into the app's.
import { createApp } from 'vue'
import 'vant/lib/index.css'
import '@/app/theme.css'
import { i18n, catalogueReady } from '@/locale'
import { store, SET_BASEURL } from '@/store'
import { setBaseUrl } from '@/http/client'
import PickersHost from './PickersHost.vue'

store.commit(SET_BASEURL, `${location.origin}/api`)
setBaseUrl()
// the texts of the language first, as the client's own start waits for them
void catalogueReady().then(() => createApp(PickersHost).use(i18n).mount('#app'))
