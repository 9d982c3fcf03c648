import { showToast, showNotify, showDialog, closeDialog, type DialogOptions, type ToastOptions } from 'vant'
import { openBackLayer } from './navigation'
import { translate } from '@/locale'

export type ToastIcon = 'success' | 'error' | 'none'

/** A short toast; `icon: 'none'` shows text only. */
export function toast(message: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const icon = opts.icon ?? 'none'
  const options: ToastOptions = { message, duration: opts.duration ?? 2000, forbidClick: false }
  if (icon === 'success') options.type = 'success'
  else if (icon === 'error') options.type = 'fail'
  else options.type = 'text'
  showToast(options)
}

export type NotifyType = 'primary' | 'success' | 'warning' | 'danger'

/** A notification bar just below the status bar (see .tw-notify). */
export function notify(type: NotifyType, message: string, duration = 3000): void {
  showNotify({ type, message, duration, className: 'tw-notify' })
}

/** Shows a dialog; true for OK. The back key closes it as a cancel (as the only button, for OK). */
function modal(options: DialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const release = openBackLayer(() => {
      closeDialog()
      resolve(!options.showCancelButton)
    })
    showDialog({ ...options, closeOnPopstate: false })
      .then(() => resolve(true), () => resolve(false))
      .finally(release)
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
    const release = openBackLayer(() => {
      closeDialog()
      resolve(false)
    })
    showDialog({
      title,
      message,
      showCancelButton: true,
      confirmButtonText: translate('system.page.confirm'),
      cancelButtonText: translate('other.cancel'),
      closeOnPopstate: false,
      beforeClose: async (action) => {
        if (action === 'confirm') await work().catch(() => undefined)
        return true
      },
    })
      .then(() => resolve(true), () => resolve(false))
      .finally(release)
  })
}

export { showBusy, hideBusy, type BusyOwner } from './busy-mask'
export { actionSheet, type SheetAction } from './action-sheet'
