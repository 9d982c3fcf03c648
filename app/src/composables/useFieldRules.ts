import { reactive } from 'vue'
import { currentLocale, i18n } from '@/locale'

/**
 * A form's field checks: each rule gives its field's message, '' when the field passes. `check`
 * shows one field's message (true when it passes), `validate` every field's, `clear` hides them all;
 * `firstError` is the message of the first field (in the rules' order) that is shown failing, which
 * a screen repeats in its toast, so the worker reads what to fix rather than that something failed.
 */
export function useFieldRules<F extends string>(rules: Record<F, () => string>) {
  const fields = Object.keys(rules) as F[]
  const errors = reactive(Object.fromEntries(fields.map((field) => [field, '']))) as Record<F, string>
  const check = (field: F): boolean => (errors[field] = rules[field]()) === ''
  const validate = (): boolean => fields.map(check).every(Boolean)
  const clear = (): void => {
    for (const field of fields) errors[field] = ''
  }
  const firstError = (): string => fields.map((field) => errors[field]).find((m) => m !== '') ?? ''
  return { errors, check, validate, clear, firstError }
}

/** Which list of a document a line stands in, as its messages name it. */
export type LinePlace = 'line' | 'source' | 'target'

/**
 * A message about lines of a document, naming them by their place as the worker counts (from 1):
 * "Line 2: choose a supplier", "Lines 2, 5: choose a supplier", "Target 1: choose the target location".
 */
export function lineFault(place: LinePlace, numbers: readonly number[], what: string): string {
  const several = numbers.length > 1
  const n = numbers.join(currentLocale() === 'zh-Hans' ? '、' : ', ')
  return i18n.global.t(`system.lineCheck.${place}${several ? 's' : ''}`, { n, what })
}

/** The places (from 1) of the lines that `bad` picks out. */
export const placesOf = <L>(lines: readonly L[], bad: (line: L, index: number) => boolean): number[] =>
  lines.flatMap((line, index) => (bad(line, index) ? [index + 1] : []))

/** A text of the catalogue with its values filled in (for rules kept outside a component). */
export const text = (key: string, values: Record<string, unknown> = {}): string => i18n.global.t(key, values)
