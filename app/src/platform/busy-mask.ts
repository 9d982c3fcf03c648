import { createApp, h, reactive } from 'vue'
import { Loading } from 'vant'

/** Who holds the mask: each owner shows and hides only its own, so one never ends another's. */
export type BusyOwner = 'request' | 'reader' | 'device'

const held = reactive(new Map<BusyOwner, string>())
let mounted = false

function mount(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () => {
      const messages = [...held.values()]
      if (!messages.length) return null
      return h('div', { class: 'tw-busy', 'data-test': 'busy-mask', role: 'alert', 'aria-busy': 'true' }, [
        h('div', { class: 'tw-busy__box' }, [
          h(Loading, { color: '#fff', size: 30 }),
          h('div', { class: 'tw-busy__text' }, messages[messages.length - 1]),
        ]),
      ])
    },
  }).mount(host)
}

/** The modal busy indicator with a mask that blocks touches; toasts stay untouched by it. */
export function showBusy(owner: BusyOwner, message: string): void {
  mount()
  held.delete(owner)
  held.set(owner, message)
}

export function hideBusy(owner: BusyOwner): void {
  held.delete(owner)
}
