/*
 * Drives the page stack through a mounted App and the history object, and checks stack, hook
 * order, address and history position together. Test pages write their hooks into one shared log,
 * which is emptied before each page stack test and again wherever only the later events matter.
 * Opening a page is partly asynchronous: the stack changes at once, while the load and show hooks
 * wait for the page's code and its mounting, so most steps are followed by a settle. The last
 * group checks loading ahead with a page table of its own.
 */
import { describe, it, expect, beforeEach, afterEach, afterAll, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import App from '@/app/App.vue'
import {
  stack,
  startNavigation,
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  getCurrentPages,
  onLoad,
  onShow,
  onHide,
  onUnload,
  usePrefetched,
  exposePage,
  openBackLayer,
  preloadPages,
  type PageDef,
} from './navigation'

const log: string[] = []

/**
 * Builds a page that logs each hook as name:hook, so one array shows the order across pages. Its
 * receive method stands for what a page offers to the one above it.
 */
function testPage(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      exposePage({ receive: ((v: string) => log.push(`${name}:got:${v}`)) as never })
      return () => h('p', { class: 'content' }, name)
    },
  })
}

const pageTable: PageDef[] = ['a', 'b', 'c', 'q'].map((name) => ({
  path: `test/${name}`,
  title: name.toUpperCase(),
  load: async () => ({ default: testPage(name) }),
}))

// A page whose first read starts as it is opened, while its code is still on its way.
const prefetchRead = vi.fn((query: Record<string, string>) => Promise.resolve(`record ${query.id}`))
/**
 * Replaced when test/p is loaded; calling it before that does nothing.
 */
let releaseCode: () => void = () => {}
pageTable.push({
  path: 'test/p',
  title: 'P',
  prefetch: prefetchRead,
  // Stays pending until the test calls releaseCode, which leaves time to see that the read started
  // first.
  load: () =>
    new Promise((resolve) => {
      releaseCode = () =>
        resolve({
          default: defineComponent({
            setup() {
              const first = usePrefetched(prefetchRead)
              void first?.then((record) => log.push(`p:got:${record}`))
              // The first call took the read and cleared it from the page, so this one logs
              // undefined.
              log.push(`p:again:${String(usePrefetched(prefetchRead))}`)
              return () => h('p', { class: 'content' }, 'p')
            },
          }),
        })
    }),
})

/**
 * The first flush lets a page's load resolve, the tick renders it, and the second flush runs what
 * its mounting started.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

describe('page stack', () => {
  let app: VueWrapper
  // The address must be set before the start, which reads it to choose the first page. Its null
  // state puts that page at history position 0. Starting again also clears the stack, the entries
  // and any pending traversal that the module kept from the test before.
  beforeEach(async () => {
    log.length = 0
    history.replaceState(null, '', '#/test/a?x=1')
    startNavigation(pageTable, { quitPage: 'test/q' })
    app = mount(App, { attachTo: document.body })
    await settle()
  })
  afterEach(() => app.unmount())
  // the navigation bar measures itself up to 300 ms after mounting; let that end before teardown
  afterAll(() => new Promise((done) => setTimeout(done, 350)))

  it('starts from the address bar and mirrors the top page in it', async () => {
    expect(stack.map((p) => p.def.path)).toEqual(['test/a'])
    expect(log).toEqual(['a:load:{"x":"1"}', 'a:show'])
    navigateTo('/test/b?id=3&SN=noSN')
    await settle()
    expect(location.hash).toBe('#/test/b?id=3&SN=noSN')
    // The hide hook runs inside navigateTo; load and show follow once page b has mounted. The
    // slice skips the two lines of page a's own start.
    expect(log.slice(2)).toEqual(['a:hide', 'b:load:{"id":"3","SN":"noSN"}', 'b:show'])
    expect(document.title).toBe('B')
  })

  it('keeps pages beneath alive and shows them again on back', async () => {
    navigateTo('/test/b')
    await settle()
    navigateTo('/test/c')
    await settle()
    expect(document.querySelectorAll('.content')).toHaveLength(3)
    log.length = 0
    navigateBack(2)
    await settle()
    // Pages unload from the top down, and b is not shown on the way because both are closed in one
    // step.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(stack).toHaveLength(1)
    expect(document.querySelectorAll('.content')).toHaveLength(1)
  })

  it('lets a page call a method on the page beneath', async () => {
    navigateTo('/test/b')
    await settle()
    const pages = getCurrentPages()
    ;(pages[pages.length - 2].$vm.receive as (v: string) => void)('row-1')
    expect(log).toContain('a:got:row-1')
  })

  it('redirectTo replaces the top page and reLaunch closes all', async () => {
    navigateTo('/test/b')
    await settle()
    redirectTo('/test/c')
    await settle()
    // One entry is dropped and one added, so the history entry is rewritten in place with no step
    // back.
    expect(stack.map((p) => p.def.path)).toEqual(['test/a', 'test/c'])
    reLaunch('/test/b')
    await settle()
    expect(stack.map((p) => p.def.path)).toEqual(['test/b'])
    expect(log).toContain('a:unload')
    expect(log).toContain('c:unload')
  })

  it('the browser back key closes the top page', async () => {
    navigateTo('/test/b')
    await settle()
    log.length = 0
    // Position 0 belongs to page a, so every entry above it is closed, as after a real back step.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { twPos: 0 } }))
    await settle()
    expect(stack.map((p) => p.def.path)).toEqual(['test/a'])
    expect(log).toEqual(['b:unload', 'a:show'])
  })

  describe('something open over a page (back-key layers)', () => {
    // The position that navigation writes into each history entry; comparing it shows whether
    // entries were left over.
    const pos = () => (history.state as { twPos: number }).twPos
    const paths = () => stack.map((p) => p.def.path)

    it('the back key closes what is open first, then the page', async () => {
      navigateTo('/test/b')
      await settle()
      const close = vi.fn()
      openBackLayer(close)
      history.back()
      // Checked without a settle, so this relies on the test's history delivering popstate before
      // back() returns.
      expect(close).toHaveBeenCalledTimes(1)
      expect(paths()).toEqual(['test/a', 'test/b'])
      history.back()
      await settle()
      expect(paths()).toEqual(['test/a'])
    })

    it('one closed by its owner gives its history entry back, so the next back closes the page', async () => {
      navigateTo('/test/b')
      await settle()
      const pagePos = pos()
      const close = vi.fn()
      // Opens the layer and releases it at once. The released entry lies on top, so it is popped
      // and history steps back by one.
      openBackLayer(close)()
      expect(pos()).toBe(pagePos)
      history.back()
      await settle()
      expect(paths()).toEqual(['test/a'])
      // The owner has closed it already, so navigation must not call close as well.
      expect(close).not.toHaveBeenCalled()
    })

    it('one left open under a new page is back when that page closes, and closes on the next back', async () => {
      const close = vi.fn()
      openBackLayer(close)
      navigateTo('/test/b')
      await settle()
      // The layer sits at position 1 and page b at 2. This step closes b alone; the next one, to
      // position 0, closes the layer while page a stays.
      history.back()
      await settle()
      expect(paths()).toEqual(['test/a'])
      expect(close).not.toHaveBeenCalled()
      history.back()
      expect(close).toHaveBeenCalledTimes(1)
      expect(paths()).toEqual(['test/a'])
    })

    it('one closed while a page lay over it costs no extra back', async () => {
      const basePos = pos()
      const release = openBackLayer(vi.fn())
      navigateTo('/test/b')
      await settle()
      // Page b covers the layer's entry, so it is merely marked released and history does not move
      // yet. When b closes, the marked entry is popped too and a second step back leads to the
      // base position.
      release()
      history.back()
      await settle()
      expect(paths()).toEqual(['test/a'])
      expect(pos()).toBe(basePos)
    })

    it('closing pages closes what was open over them, and history follows', async () => {
      const basePos = pos()
      navigateTo('/test/b')
      await settle()
      const close = vi.fn()
      openBackLayer(close)
      // Page and layer hold an entry each, so closing them takes history back two steps.
      navigateBack()
      await settle()
      expect(close).toHaveBeenCalledTimes(1)
      expect(paths()).toEqual(['test/a'])
      expect(pos()).toBe(basePos)
      navigateTo('/test/c')
      await settle()
      expect(pos()).toBe(basePos + 1)
      // The new stack takes over the current position, base + 1, as its first entry instead of
      // stepping back.
      reLaunch('/test/b')
      openBackLayer(close)
      // Drops the layer and page b but adds one page, so history steps back once. The replacing
      // write waits for that step to land; otherwise it would overwrite the layer's entry and not
      // the page's.
      redirectTo('/test/c')
      expect(close).toHaveBeenCalledTimes(2)
      expect(location.hash).toBe('#/test/c')
    })

    it('the quit page is left by the back key wherever it stands', async () => {
      navigateTo('/test/q')
      await settle()
      navigateTo('/test/b')
      await settle()
      history.back()
      await settle()
      expect(paths()).toEqual(['test/a', 'test/q'])
      log.length = 0
      // Position 0 would close test/q, the quit page, so the application is left instead although
      // page a lies beneath.
      history.back()
      await settle()
      // leaving: the page beneath is not shown again
      expect(log).not.toContain('a:show')
    })
  })

  describe('an address typed into the address bar', () => {
    const paths = () => stack.map((p) => p.def.path)
    /** What the browser does for a typed hash: a new entry of its own, then popstate without state. */
    const type = async (hash: string) => {
      history.pushState(null, '', hash)
      // pushState fires no popstate by itself, so the event is sent by hand; its null state marks
      // an entry that navigation did not write.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await settle()
    }

    it('opens its page over the stack; the back key returns to the page before', async () => {
      const close = vi.fn()
      openBackLayer(close)
      log.length = 0
      await type('#/test/b?id=7')
      expect(paths()).toEqual(['test/a', 'test/b'])
      expect(log).toEqual(['a:hide', 'b:load:{"id":"7"}', 'b:show'])
      // The layer is closed when the new page opens over it, but its entry stays in history. The
      // back step below closes b, then skips that entry to reach page a.
      expect(close).toHaveBeenCalledTimes(1)
      expect(document.title).toBe('B')
      history.back()
      await settle()
      expect(paths()).toEqual(['test/a'])
      expect(location.hash).toBe('#/test/a?x=1')
    })

    it('goes back to a page of that address already open', async () => {
      navigateTo('/test/b')
      navigateTo('/test/c')
      await settle()
      // Open pages are matched by the full address, query included. The typed entry is dropped
      // together with b and c, so history goes back three steps.
      await type('#/test/a?x=1')
      expect(paths()).toEqual(['test/a'])
      expect(location.hash).toBe('#/test/a?x=1')
    })

    it.each([
      ['no page of the table', '#/pages/nowhere/index'],
      ['a page it may not open now', '#/test/c'],
    ])('leaves the stack as it is for %s', async (_case, hash) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      history.replaceState(null, '', '#/test/a')
      // Started again because the start before each test lets any page of the table open. The
      // address is reset first so that page a is again at the bottom.
      startNavigation(pageTable, { mayOpen: (url) => !url.startsWith('/test/c') })
      await settle()
      navigateTo('/test/b')
      await settle()
      log.length = 0
      await type(hash)
      expect(paths()).toEqual(['test/a', 'test/b'])
      // The top page never changed, so no hook runs. The entry of the typed address is stepped
      // back over, which brings b's address back.
      expect(log).toEqual([])
      expect(location.hash).toBe('#/test/b')
      vi.restoreAllMocks()
    })
  })

  it('starts a page\'s first read before its code has loaded, and hands it to the page once', async () => {
    navigateTo('/test/p?id=9')
    // Checked before any await: the read starts inside navigateTo, ahead of the call that loads
    // the code.
    expect(prefetchRead).toHaveBeenCalledWith({ id: '9' })
    await settle()
    expect(log.some((l) => l.startsWith('p:'))).toBe(false)
    releaseCode()
    await settle()
    expect(log).toContain('p:got:record 9')
    expect(log).toContain('p:again:undefined')
    // No other test opens test/p, so the count of this shared mock needs no reset.
    expect(prefetchRead).toHaveBeenCalledTimes(1)
  })

  // The page is looked up before anything is closed or hidden, so even redirectTo leaves the old
  // top page in place.
  it('refuses an unknown page and keeps the stack', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateTo('/pages/nowhere/index')
    redirectTo('/pages/nowhere/index')
    expect(stack.map((p) => p.def.path)).toEqual(['test/a'])
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/unknown page "pages\/nowhere\/index"/))
  })
})

describe('loading pages ahead', () => {
  it('loads the named pages\' code one after another while idle, passing over unknown paths and failures', async () => {
    const order: string[] = []
    let releaseFirst: () => void = () => {}
    const table: PageDef[] = [
      { path: 'ahead/a', title: 'A', load: () => new Promise<{ default: Component }>((done) => (releaseFirst = () => done({ default: testPage('a') }))).finally(() => order.push('a')) },
      { path: 'ahead/b', title: 'B', load: () => (order.push('b'), Promise.reject(new Error('offline'))) },
      { path: 'ahead/c', title: 'C', load: async () => (order.push('c'), { default: testPage('c') }) },
    ]
    const idle = vi.fn((run: () => void) => setTimeout(run, 0))
    // The callback is looked up when preloadPages is called, so the stub must be in place before
    // that.
    vi.stubGlobal('requestIdleCallback', idle)
    try {
      // The address names no page of this table, so the start opens ahead/a and calls its load
      // once already. That promise is never settled and logs nothing.
      startNavigation(table)
      preloadPages(['ahead/a', 'ahead/none', 'ahead/b', 'ahead/c'])
      // Gives the idle callback time to call ahead/a's load again, which points releaseFirst at
      // the promise that the preloading waits for.
      await new Promise((r) => setTimeout(r, 20))
      // the next waits until the one before has arrived
      expect(order).toEqual([])
      releaseFirst()
      await vi.waitFor(() => expect(order).toEqual(['a', 'b', 'c']))
      // Once each for a, b and c; the unknown path is passed over without waiting for idle time.
      expect(idle).toHaveBeenCalledTimes(3)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
