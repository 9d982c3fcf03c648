import { createApp } from 'vue'
import { i18n, currentLocale, onLocaleChange } from '@/locale'
import { applyControlLocale } from './control-locale'
import { START_ATTR } from './prerender'
import InsecureOrigin from './InsecureOrigin.vue'

/**
 * On a plain-HTTP origin the client starts nothing that needs a secure context (the protected store,
 * the camera): it shows what is wrong and where to go instead. The mount replaces the prerendered
 * login page, which the start script has not shown on such an origin anyway.
 */
export function showInsecureOrigin(container: Element = document.querySelector('#app')!): void {
  applyControlLocale(currentLocale())
  onLocaleChange(applyControlLocale)
  document.documentElement.removeAttribute(START_ATTR)
  const app = createApp(InsecureOrigin)
  app.use(i18n)
  app.mount(container)
}
