import { i18n } from '@/locale'

const translate = (key: string, values?: Record<string, unknown>) => (values ? i18n.global.t(key, values) : i18n.global.t(key))

/** How long ago, in the worker's words: just now, minutes, hours or days. */
export function ageText(since: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - since) / 60000)
  if (minutes < 1) return translate('outbox.age.now')
  if (minutes < 60) return translate('outbox.age.minutes', { n: minutes })
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return translate('outbox.age.hours', { n: hours })
  return translate('outbox.age.days', { n: Math.floor(hours / 24) })
}
