import type { DialogOptions, ToastOptions } from 'vant'
import { openBackLayer } from './navigation'
import { openScanLayer } from './scan-layer'
import { controls } from './lazy-controls'
import { translate } from '@/locale'

const failed = (e: unknown) => console.error('[ui] the controls could not be loaded', e)

export type ToastIcon = 'success' | 'error' | 'none'

/** A short toast; `icon: 'none'` shows text only. */
export function toast(message: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const icon = opts.icon ?? 'none'
  const options: ToastOptions = { message, duration: opts.duration ?? 2000, forbidClick: false }
  if (icon === 'success') options.type = 'success'
  else if (icon === 'error') options.type = 'fail'
  else options.type = 'text'
  controls().then(({ showToast }) => void showToast(options), failed)
}

export type NotifyType = 'primary' | 'success' | 'warning' | 'danger'

/** A notification bar just below the status bar (see .tw-notify). */
export function notify(type: NotifyType, message: string, duration = 3000): void {
  controls().then(({ showNotify }) => void showNotify({ type, message, duration, className: 'tw-notify' }), failed)
}

/**
 * Shows a dialog; true for OK. The back key closes it as a cancel (as the only button, for OK).
 * Where the dialog cannot be loaded it counts as cancelled.
 */
function modal(options: DialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const loaded = controls()
    const release = openBackLayer(() => {
      void loaded.then(({ closeDialog }) => closeDialog(), () => {})
      resolve(!options.showCancelButton)
    })
    // a scan while the dialog asks must not act on the screen beneath it
    const releaseScan = openScanLayer(null)
    loaded
      .then(({ showDialog }) => showDialog({ ...options, closeOnPopstate: false }))
      .then(() => resolve(true), () => resolve(false))
      .finally(() => (release(), releaseScan()))
  })
}

/** A modal dialog without a cancel button; resolves when OK is pressed. */
export async function alert(title: string, message: string): Promise<void> {
  await modal({ title, message, confirmButtonText: translate('system.page.confirm'), allowHtml: false })
}

/** A modal dialog with OK and cancel; resolves true for OK. */
export function confirm(message: string, title = translate('system.page.confirm')): Promise<boolean> {
  return modal({
    title,
    message,
    showCancelButton: true,
    confirmButtonText: translate('system.page.confirm'),
    cancelButtonText: translate('other.cancel'),
  })
}

/**
 * A modal dialog with OK and cancel whose OK runs `work` and keeps the dialog open (its button
 * busy) until the work has ended, whatever its outcome; resolves true when OK was pressed.
 */
export function confirmWhile(message: string, title: string, work: () => Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const loaded = controls()
    const release = openBackLayer(() => {
      void loaded.then(({ closeDialog }) => closeDialog(), () => {})
      resolve(false)
    })
    const releaseScan = openScanLayer(null)
    loaded
      .then(({ showDialog }) =>
        showDialog({
          title,
          message,
          showCancelButton: true,
          confirmButtonText: translate('system.page.confirm'),
          cancelButtonText: translate('other.cancel'),
          closeOnPopstate: false,
          beforeClose: async (action: string) => {
            if (action === 'confirm') await work().catch(() => undefined)
            return true
          },
        }),
      )
      .then(() => resolve(true), () => resolve(false))
      .finally(() => (release(), releaseScan()))
  })
}

export { showBusy, hideBusy, type BusyOwner } from './busy-mask'
export { actionSheet, type SheetAction } from './action-sheet'
