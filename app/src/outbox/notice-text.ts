import { i18n } from '@/locale'
import type { KeptChange } from './db'

/** What a noted change tells the worker, in the current language: the step, the document and the note. */
export function noticeText(change: KeptChange): string {
  if (!change.notice) return change.message ?? ''
  const t = i18n.global.t
  return t(change.notice.text, { ...change.notice.values, step: t(change.step), document: change.document.label })
}
