import 'fake-indexeddb/auto'
import { config } from '@vue/test-utils'
import { i18n, loadCatalogue, LOCALES } from '@/locale'
import { DrawAllRowsKey } from '@/components/virtual-rows'

// both languages' texts are in from the start, so a test switches language at once
await Promise.all(LOCALES.map(loadCatalogue))
// components look their texts up through the app's translator, as in the running app
config.global.plugins = [i18n]
// happy-dom lays nothing out, so no row would count as near the screen
config.global.provide = { ...config.global.provide, [DrawAllRowsKey as symbol]: true }
