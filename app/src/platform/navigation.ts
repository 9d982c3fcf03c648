import { inject, ref, shallowReactive, shallowRef, type InjectionKey, type Ref, type Component } from 'vue'

/** One row of the page table (the shell hands the table in at start). */
export interface PageDef {
  /** path without leading slash, e.g. "pages/login/index" */
  path: string
  /** static title from the table (Chinese, as stored) */
  title: string
  /** when set, the title is replaced by this key's text whenever the page is opened or shown */
  titleKey?: string
  pullDown?: boolean
  /** the page draws its own header */
  customBar?: boolean
  load: () => Promise<{ default: Component }>
  /**
   * The page's first read, started as the page is opened, before its code is loaded: the answer
   * is on its way while the code loads and the page mounts. The page takes it with `usePrefetched`.
   */
  prefetch?: (query: PageQuery) => unknown
}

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
  /** what `def.prefetch` started, until the page takes it */
  prefetched?: unknown
}

export const PageKey: InjectionKey<PageInstance> = Symbol('page')

/** The page stack, bottom first. */
export const stack = shallowReactive<PageInstance[]>([])
let nextId = 1
let table: PageDef[] = []
let quitPage: string | undefined

/** Something open over a page (popup, sheet, camera view) that the back key closes first. */
interface Layer {
  close: () => void
  released: boolean
}
type Entry = { page: PageInstance; layer?: undefined } | { layer: Layer; page?: undefined }

/**
 * The history entries of this run, oldest first: entry i sits at history position historyBase + i
 * (kept in history.state.twPos), so the back key can be told apart from a forward step.
 */
const entries: Entry[] = []
let historyBase = 0
let leaving = false

// Our own traversals are asynchronous; history writes made meanwhile wait for them to land.
let pendingPops = 0
const waiting: Array<() => void> = []
let popTimer: ReturnType<typeof setTimeout> | undefined

function afterTraversals(fn: () => void): void {
  if (pendingPops > 0) waiting.push(fn)
  else fn()
}

function traversalLanded(): void {
  clearTimeout(popTimer)
  pendingPops = 0
  waiting.splice(0).forEach((fn) => fn())
}

function traverse(delta: number): void {
  if (delta === 0) return
  afterTraversals(() => {
    pendingPops++
    // a step past the ends of the history never reports back; do not wait for it forever
    popTimer = setTimeout(traversalLanded, 1000)
    history.go(delta)
  })
}

export function findPage(path: string): PageDef | undefined {
  const p = path.replace(/^\//, '')
  return table.find((d) => d.path === p)
}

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
  if (def.prefetch) inst.prefetched = startPrefetch(def.prefetch, query)
  def
    .load()
    .then((m) => (inst.component.value = m.default))
    .catch((e) => console.error(`[navigation] could not load page ${path}`, e))
  return inst
}

/**
 * Loads the code of these pages one after another while the browser is idle, so that the first
 * opening of each waits for no download and no module start.
 */
export function preloadPages(paths: readonly string[]): void {
  const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
  const next = (i: number): void => {
    if (i >= paths.length) return
    const def = findPage(paths[i]!)
    if (!def) return next(i + 1)
    whenIdle(
      () =>
        void def
          .load()
          .catch(() => {})
          .then(() => next(i + 1)),
      { timeout: 5000 },
    )
  }
  next(0)
}

function startPrefetch(prefetch: (query: PageQuery) => unknown, query: PageQuery): unknown {
  try {
    const started = prefetch(query)
    // a page closed before it took its read leaves no unhandled failure; the page itself still sees it
    if (started instanceof Promise) started.catch(() => {})
    return started
  } catch (e) {
    console.error('[navigation] a page read could not be started', e)
    return undefined
  }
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

function writeHistory(mode: 'push' | 'replace'): void {
  // still here after trying to leave (nothing lay before the app): the stack goes on as usual
  leaving = false
  const state = { twPos: historyBase + entries.length - 1 }
  const url = '#' + (top()?.url ?? '/')
  afterTraversals(() => (mode === 'push' ? history.pushState(state, '', url) : history.replaceState(state, '', url)))
}

function unloadPages(pages: PageInstance[]): void {
  for (const p of pages.reverse()) run(p, 'unload')
}

/** Drop the entries from index `from` up, newest first: layers are closed, pages unloaded. */
function dropEntries(from: number): number {
  const dropped = entries.splice(from)
  const pages: PageInstance[] = []
  for (const e of dropped.reverse()) {
    if (e.page) pages.unshift(e.page)
    else if (!e.layer.released) {
      e.layer.released = true
      e.layer.close()
    }
  }
  if (pages.length) unloadPages(stack.splice(stack.length - pages.length, pages.length))
  return dropped.length
}

/** Entries of layers already closed by their owner, on top: the history steps to skip over. */
function dropReleasedLayers(): number {
  let n = 0
  while (entries.length > 1 && entries[entries.length - 1].layer?.released) {
    entries.pop()
    n++
  }
  return n
}

function entryOf(inst: PageInstance): number {
  return entries.findIndex((e) => e.page === inst)
}

/** Open a page on top of the current one. An unknown page is refused (logged) and nothing changes. */
export function navigateTo(url: string): void {
  const inst = tryMakeInstance(url)
  if (!inst) return
  run(top(), 'hide')
  stack.push(inst)
  entries.push({ page: inst })
  writeHistory('push')
  syncDocumentTitle()
}

/** Close the top `delta` pages (never the last one). */
export function navigateBack(delta = 1): void {
  const n = Math.min(delta, stack.length - 1)
  if (n <= 0) return
  const steps = dropEntries(entryOf(stack[stack.length - n])) + dropReleasedLayers()
  showPage(top()!)
  traverse(-steps)
}

/** Replace the top page. */
export function redirectTo(url: string): void {
  const inst = tryMakeInstance(url)
  if (!inst) return
  const steps = dropEntries(entryOf(top()!))
  stack.push(inst)
  entries.push({ page: inst })
  traverse(-(steps - 1))
  writeHistory('replace')
  syncDocumentTitle()
}

/** Close every page and open one. */
export function reLaunch(url: string): void {
  const inst = tryMakeInstance(url)
  if (!inst) return
  const current = historyBase + entries.length - 1
  dropEntries(0)
  historyBase = Math.max(current, 0)
  stack.push(inst)
  entries.push({ page: inst })
  writeHistory('replace')
  syncDocumentTitle()
}

/**
 * Give something opened over the top page its own history entry, so that the back key closes it
 * (calling `close`) before it closes a page. Call the returned function when it closes by itself.
 */
export function openBackLayer(close: () => void): () => void {
  if (!stack.length) return () => {} // no page stack (a test host): nothing for the back key to guard
  const layer: Layer = { close, released: false }
  entries.push({ layer })
  writeHistory('push')
  return () => {
    if (layer.released) return
    layer.released = true
    traverse(-dropReleasedLayers())
  }
}

function onPopState(e: PopStateEvent): void {
  if (pendingPops > 0) {
    traversalLanded()
    return
  }
  const pos = (e.state as { twPos?: unknown } | null)?.twPos
  if (leaving) {
    history.back()
    return
  }
  if (typeof pos !== 'number') {
    // an entry this run never wrote: an address typed into the address bar, or a link followed
    openAddressed()
    return
  }
  const index = pos - historyBase
  if (index >= entries.length) {
    // a forward step cannot recreate what was closed; stay where we are
    traverse(entries.length - 1 - index)
    return
  }
  const closesQuitPage = entries.slice(Math.max(index + 1, 0)).some((x) => x.page?.def.path === quitPage)
  if (index < 0 || closesQuitPage) {
    // the back key on the first page (or the quit page) leaves the application
    leaving = true
    history.back()
    return
  }
  const pagesBefore = stack.length
  dropEntries(index + 1)
  traverse(-dropReleasedLayers())
  if (stack.length !== pagesBefore) showPage(top()!)
}

/** The page URL the address bar's hash names ("#/pages/...?id=3"), if it is a page of the table. */
function addressedUrl(): string | undefined {
  const url = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
  return url && findPage(parseUrl(url).path) ? url : undefined
}

/**
 * The browser has made a new history entry for an address typed into the address bar: its page
 * opens over the stack. A page of the same address already open is gone back to instead; an
 * address that names no page, or one the app may not open now, leaves everything as it was.
 */
function openAddressed(): void {
  const url = addressedUrl()
  // the new entry stands for nothing yet (it shows the top page's address), so a step back skips it
  entries.push({ layer: { close: () => {}, released: true } })
  writeHistory('replace')
  const open = url === undefined ? -1 : stack.findIndex((p) => p.url === url)
  const inst = url === undefined || open >= 0 || !mayOpen(url) ? undefined : tryMakeInstance(url)
  if (!inst) {
    if (open >= 0 && open < stack.length - 1) navigateBack(stack.length - 1 - open)
    else traverse(-dropReleasedLayers())
    return
  }
  // what was open over the page closes with it out of sight; its entries stay as steps to skip
  for (const e of entries) {
    if (e.layer && !e.layer.released) {
      e.layer.released = true
      e.layer.close()
    }
  }
  entries.pop()
  run(top(), 'hide')
  stack.push(inst)
  entries.push({ page: inst })
  writeHistory('replace')
  syncDocumentTitle()
}

function currentHistoryPos(): number {
  const pos = (history.state as { twPos?: unknown } | null)?.twPos
  return typeof pos === 'number' ? pos : 0
}

export interface StartOptions {
  /** the pages to open, bottom first, given the one the address bar names (undefined: none or unknown) */
  startPages?: (url: string | undefined) => string[]
  /** the back key on this page leaves the application, wherever it stands */
  quitPage?: string
  /** whether an address typed into the address bar may open its page now (default: any page of the table) */
  mayOpen?: (url: string) => boolean
}

let mayOpen: (url: string) => boolean = () => true

/** Start the stack with the page table, from the address bar (so a reload keeps the page). */
export function startNavigation(pages: PageDef[], options: StartOptions = {}): void {
  table = pages
  quitPage = options.quitPage
  mayOpen = options.mayOpen ?? (() => true)
  window.removeEventListener('popstate', onPopState)
  window.addEventListener('popstate', onPopState)
  const named = addressedUrl()
  const urls = options.startPages?.(named) ?? [named ?? '/' + table[0].path]
  historyBase = currentHistoryPos()
  clearTimeout(popTimer)
  pendingPops = 0
  waiting.length = 0
  entries.length = 0
  stack.splice(0)
  for (const url of urls) {
    const inst = makeInstance(url)
    stack.push(inst)
    entries.push({ page: inst })
    writeHistory(entries.length === 1 ? 'replace' : 'push')
  }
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

/**
 * What the page table's `prefetch` started for this page, typed by that same function; undefined
 * when the page has none or has taken it already (a later load reads afresh).
 */
export function usePrefetched<T>(prefetch: (query: PageQuery) => T): T | undefined {
  const inst = current()
  if (inst.def.prefetch !== prefetch) return undefined
  const started = inst.prefetched as T | undefined
  inst.prefetched = undefined
  return started
}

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
