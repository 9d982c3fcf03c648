import { inject, ref, shallowReactive, shallowRef, type InjectionKey, type Ref, type Component } from 'vue'
import { findPage, entryPage, type PageDef } from './pages'

export type PageQuery = Record<string, string>

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
type Hooks = { [K in HookName]: Array<(arg?: never) => unknown> }

/** A page on the stack: it stays alive (and keeps its state) while pages lie on top of it. */
export interface PageInstance {
  id: number
  def: PageDef
  query: PageQuery
  url: string
  component: Ref<Component | null>
  title: Ref<string>
  refreshing: Ref<boolean>
  hooks: Hooks
  /** methods a page offers to the page above it (e.g. a picker handing back its choice) */
  exposed: Record<string, (...args: never[]) => unknown>
  loaded: boolean
}

export const PageKey: InjectionKey<PageInstance> = Symbol('page')

/** The page stack, bottom first. */
export const stack = shallowReactive<PageInstance[]>([])
let nextId = 1

/** Each page i of the stack sits at history position base + i; that is how the back key is told apart. */
let historyBase = 0
let ignorePops = 0

export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [path, qs = ''] = url.split('?', 2)
  const query: PageQuery = {}
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v
  return { path: path.replace(/^\//, ''), query }
}

function makeInstance(url: string): PageInstance {
  const { path, query } = parseUrl(url)
  const def = findPage(path)
  if (!def) throw new Error(`unknown page "${path}"`)
  const inst: PageInstance = {
    id: nextId++,
    def,
    query,
    url: '/' + url.replace(/^\//, ''),
    component: shallowRef(null),
    title: ref(def.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    exposed: {},
    loaded: false,
  }
  def
    .load()
    .then((m) => (inst.component.value = m.default))
    .catch((e) => console.error(`[navigation] could not load page ${path}`, e))
  return inst
}

function tryMakeInstance(url: string): PageInstance | undefined {
  try {
    return makeInstance(url)
  } catch (e) {
    console.error(`[navigation] ${(e as Error).message}`)
    return undefined
  }
}

function run(inst: PageInstance | undefined, hook: HookName, arg?: unknown): void {
  if (!inst) return
  for (const fn of inst.hooks[hook]) {
    try {
      ;(fn as (a?: unknown) => unknown)(arg)
    } catch (e) {
      console.error(`[navigation] ${hook} hook of ${inst.def.path} failed`, e)
    }
  }
}

/** Called by the page host once the page's component has mounted. */
export function pageMounted(inst: PageInstance): void {
  if (inst.loaded) return
  inst.loaded = true
  run(inst, 'load', inst.query)
  if (top() === inst) showPage(inst)
}

function showPage(inst: PageInstance): void {
  refreshTitle(inst)
  if (inst.loaded) run(inst, 'show')
}

export function refreshTitle(inst: PageInstance | undefined = top()): void {
  if (!inst) return
  if (inst.def.titleKey) inst.title.value = titleTranslator(inst.def.titleKey)
  syncDocumentTitle()
}

let titleTranslator: (key: string) => string = (k) => k
/** The texts module registers itself here, so this layer does not depend on it. */
export function setTitleTranslator(fn: (key: string) => string): void {
  titleTranslator = fn
}

function syncDocumentTitle(): void {
  if (typeof document !== 'undefined') document.title = top()?.title.value || 'Tallywise'
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function historyUrl(inst: PageInstance): string {
  return '#' + inst.url
}

function pushHistory(inst: PageInstance): void {
  history.pushState({ twPos: historyBase + stack.length - 1 }, '', historyUrl(inst))
}

function replaceHistory(inst: PageInstance): void {
  history.replaceState({ twPos: historyBase + stack.length - 1 }, '', historyUrl(inst))
}

function unloadPages(pages: PageInstance[]): void {
  for (const p of pages.reverse()) run(p, 'unload')
}

/** Open a page on top of the current one. An unknown page is refused (logged) and nothing changes. */
export function navigateTo(url: string): void {
  const inst = tryMakeInstance(url)
  if (!inst) return
  run(top(), 'hide')
  stack.push(inst)
  pushHistory(inst)
  syncDocumentTitle()
}

/** Close the top `delta` pages (never the last one). */
export function navigateBack(delta = 1): void {
  const n = Math.min(delta, stack.length - 1)
  if (n <= 0) return
  popPages(n)
  ignorePops++
  history.go(-n)
}

function popPages(n: number): void {
  unloadPages(stack.splice(stack.length - n, n))
  showPage(top()!)
}

/** Replace the top page. */
export function redirectTo(url: string): void {
  const inst = tryMakeInstance(url)
  if (!inst) return
  const old = stack.pop()
  if (old) unloadPages([old])
  stack.push(inst)
  replaceHistory(inst)
  syncDocumentTitle()
}

/** Close every page and open one. */
export function reLaunch(url: string): void {
  const inst = tryMakeInstance(url)
  if (!inst) return
  unloadPages(stack.splice(0, stack.length))
  historyBase = currentHistoryPos()
  stack.push(inst)
  replaceHistory(inst)
  syncDocumentTitle()
}

function currentHistoryPos(): number {
  const pos = (history.state as { twPos?: unknown } | null)?.twPos
  return typeof pos === 'number' ? pos : 0
}

function onPopState(e: PopStateEvent): void {
  if (ignorePops > 0) {
    ignorePops--
    return
  }
  const pos = (e.state as { twPos?: unknown } | null)?.twPos
  if (typeof pos !== 'number') return
  const index = pos - historyBase
  if (index < 0) {
    // the back key on the first page leaves the application
    history.back()
    return
  }
  const extra = stack.length - 1 - index
  if (extra > 0) popPages(extra)
  else if (extra < 0) {
    // a forward step cannot recreate closed pages; stay where we are
    ignorePops++
    history.go(extra)
  }
}

/** Start the stack from the address bar (so a reload keeps the page), or from the entry page. */
export function startNavigation(): void {
  window.removeEventListener('popstate', onPopState)
  window.addEventListener('popstate', onPopState)
  const fromHash = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
  const url = fromHash && findPage(parseUrl(fromHash).path) ? fromHash : '/' + entryPage.path
  historyBase = currentHistoryPos()
  stack.splice(0, stack.length, makeInstance(url))
  replaceHistory(stack[0])
  syncDocumentTitle()
}

/** The open pages, bottom first, as the picker pages use them to reach the page beneath. */
export function getCurrentPages(): Array<{ route: string; options: PageQuery; $vm: PageInstance['exposed'] }> {
  return stack.map((p) => ({ route: p.def.path, options: p.query, $vm: p.exposed }))
}

// ---- page-side hooks (call them in a page component's setup) ----

function current(): PageInstance {
  const inst = inject(PageKey, null)
  if (!inst) throw new Error('page hooks can only be used inside a page')
  return inst
}

export function usePage(): PageInstance {
  return current()
}

export const onLoad = (fn: (query: PageQuery) => unknown) => void current().hooks.load.push(fn as never)
export const onShow = (fn: () => unknown) => void current().hooks.show.push(fn as never)
export const onHide = (fn: () => unknown) => void current().hooks.hide.push(fn as never)
export const onUnload = (fn: () => unknown) => void current().hooks.unload.push(fn as never)
export const onPullDownRefresh = (fn: () => unknown) => void current().hooks.pullDownRefresh.push(fn as never)
export const onReachBottom = (fn: () => unknown) => void current().hooks.reachBottom.push(fn as never)

/** Offer methods to the page above (see getCurrentPages). */
export function exposePage(methods: PageInstance['exposed']): void {
  Object.assign(current().exposed, methods)
}

/** Set the title of the calling page at run time. */
export function useTitle(): (text: string) => void {
  const inst = current()
  return (text) => {
    inst.title.value = text
    syncDocumentTitle()
  }
}

/** Fire a host-level event on the top page (used by the page host). */
export function firePageEvent(inst: PageInstance, hook: 'pullDownRefresh' | 'reachBottom'): void {
  run(inst, hook)
}

export function stopPullDownRefresh(inst: PageInstance | undefined = top()): void {
  if (inst) inst.refreshing.value = false
}

/** Set the title of the top page. */
export function setTitle(text: string): void {
  const inst = top()
  if (!inst) return
  inst.title.value = text
  syncDocumentTitle()
}
