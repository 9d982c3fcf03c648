// Build-time only (build-plugins/prerender-login.ts loads it in Node): the login page as the live
// client renders it on a cold start, in a given language.
import { createSSRApp, ref, shallowRef } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { pageTable } from './page-table'
import { i18n, loadCatalogue, LOCALES, type LocaleCode } from '@/locale'
import { stack, type PageInstance } from '@/platform/navigation'
import { SIcon } from '@/components/s-icon'
import { startStill } from './prerender'
import { LOGIN_PAGE } from './startup'

export { LOGIN_PAGE }
export const languages = LOCALES
/** Every page a start may name; any other address starts on the login page. */
export const pagePaths = pageTable.map((p) => p.path)

export async function renderLogin(code: LocaleCode): Promise<string> {
  const def = pageTable.find((p) => p.path === LOGIN_PAGE)
  if (!def) throw new Error('no login page in the page table')
  const { default: component } = await def.load()
  await loadCatalogue(code)
  i18n.global.locale.value = code
  const page: PageInstance = {
    id: 1,
    def,
    query: {},
    url: '/' + LOGIN_PAGE,
    component: shallowRef(component),
    title: ref(def.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    exposed: {},
    loaded: false,
  }
  stack.splice(0, stack.length, page)
  startStill(page)
  const app = createSSRApp(App)
  app.use(i18n)
  app.component('s-icon', SIcon)
  try {
    return await renderToString(app)
  } finally {
    stack.splice(0)
    startStill(undefined)
  }
}
