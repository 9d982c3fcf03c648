import { defineComponent, h, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { PageKey, type PageInstance } from '@/platform/navigation'

type HookName = keyof PageInstance['hooks']

/**
 * Mounts a screen inside a stand-in page of the page stack, so its page hooks register; `fire`
 * runs one hook as the stack would (with the query for `load`) and lets the screen settle.
 */
export function mountAsPage(screen: Component, opts: { id?: number } = {}) {
  const page = {
    id: opts.id ?? 1,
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
