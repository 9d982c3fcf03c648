import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import { openBackLayer } from './navigation'

export interface SheetAction<V> {
  name: string
  value: V
}

/** An action sheet as a promise: resolves with the chosen value, or undefined when cancelled. */
export function actionSheet<V>(opts: {
  title?: string
  actions: SheetAction<V>[]
  cancelText: string
  closeOnClickOverlay?: boolean
}): Promise<V | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result: V | undefined
    const releaseBack = openBackLayer(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          actions: opts.actions.map((a) => ({ name: a.name })),
          cancelText: opts.cancelText,
          closeOnClickAction: true,
          closeOnClickOverlay: opts.closeOnClickOverlay ?? true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, index: number) => (result = opts.actions[index]?.value),
          onClosed: () => {
            releaseBack()
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}
