/*
 * Mounts a small Vue app of its own for each sheet and turns its events into one promise. A choice
 * only stores its value; the promise settles in `onClosed`, after both layers are released and the
 * app and its host element are gone.
 */
import { createApp, h, ref } from 'vue'
import { openBackLayer } from './navigation'
import { openScanLayer } from './scan-layer'
import { controls } from './lazy-controls'

export interface SheetAction<V> {
  name: string
  value: V
}

/**
 * An action sheet as a promise: resolves with the chosen value, or undefined when cancelled (and
 * when the sheet cannot be loaded).
 */
export async function actionSheet<V>(opts: {
  title?: string
  actions: SheetAction<V>[]
  cancelText: string
  closeOnClickOverlay?: boolean
}): Promise<V | undefined> {
  let ActionSheet: Awaited<ReturnType<typeof controls>>['ActionSheet']
  try {
    ;({ ActionSheet } = await controls())
  } catch (e) {
    console.error('[ui] the action sheet could not be loaded', e)
    return undefined
  }
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result: V | undefined
    // The back key only hides the sheet; `onClosed` then resolves with undefined, as for any
    // cancellation.
    const releaseBack = openBackLayer(() => (show.value = false))
    const releaseScan = openScanLayer(null)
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
          // The rendered actions carry names alone, so the value is found by index, which also
          // keeps equal names apart.
          onSelect: (_a: unknown, index: number) => (result = opts.actions[index]?.value),
          onClosed: () => {
            releaseBack()
            releaseScan()
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}
