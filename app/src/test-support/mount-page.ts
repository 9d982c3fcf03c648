import { defineComponent, h, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { PageKey, type PageInstance } from '@/platform/navigation'

type HookName = keyof PageInstance['hooks']

/**
 * Mounts a screen inside a stand-in page of the page stack, so its page hooks register; `fire`
 * runs one hook as the stack would (with the query for `load`) and lets the screen settle.
 * `query` is the page's own, for a screen that reads it as it is made; `prefetched`, what the page
 * table's read started as the page opened.
 */
export function mountAsPage(
  screen: Component,
  opts: { id?: number; query?: Record<string, string>; prefetched?: { prefetch: (query: Record<string, string>) => unknown; started: unknown } } = {},
) {
  const page = {
    id: opts.id ?? 1,
    def: { path: 'test/page', title: '', load: async () => ({ default: screen }), prefetch: opts.prefetched?.prefetch },
    query: opts.query ?? {},
    prefetched: opts.prefetched?.started,
    refreshing: { value: true },
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    exposed: {},
  } as unknown as PageInstance
  const wrapper = mount(defineComponent({ render: () => h(screen) }), {
    global: { provide: { [PageKey as symbol]: page } },
    attachTo: document.body,
  })
  const fire = async (hook: HookName, arg: object = {}) => {
    for (const fn of page.hooks[hook]) (fn as unknown as (a: object) => void)(arg)
    await flushPromises()
  }
  return { wrapper, page, fire }
}
