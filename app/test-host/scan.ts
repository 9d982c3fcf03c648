// A page for browser tests only: the scan button outside any screen, listing what it hands over.
import { createApp } from 'vue'
import 'vant/lib/index.css'
import '@/app/theme.css'
import { i18n } from '@/locale'
import ScanHost from './ScanHost.vue'

createApp(ScanHost).use(i18n).mount('#app')
