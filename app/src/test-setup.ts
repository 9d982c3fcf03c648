import 'fake-indexeddb/auto'
import { config } from '@vue/test-utils'
import { i18n } from '@/locale'

// components look their texts up through the app's translator, as in the running app
config.global.plugins = [i18n]
