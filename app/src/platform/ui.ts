import { showToast, showNotify, showDialog, showConfirmDialog, type ToastOptions } from 'vant'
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

/** A modal dialog without a cancel button; resolves when OK is pressed. */
export async function alert(title: string, message: string): Promise<void> {
  await showDialog({ title, message, confirmButtonText: translate('system.page.confirm'), allowHtml: false })
}

/** A modal dialog with OK and cancel; resolves true for OK. */
export async function confirm(message: string, title = translate('system.page.confirm')): Promise<boolean> {
  try {
    await showConfirmDialog({
      title,
      message,
      confirmButtonText: translate('system.page.confirm'),
      cancelButtonText: translate('other.cancel'),
    })
    return true
  } catch {
    return false
  }
}

export { showBusy, hideBusy, type BusyOwner } from './busy-mask'
export { actionSheet, type SheetAction } from './action-sheet'
