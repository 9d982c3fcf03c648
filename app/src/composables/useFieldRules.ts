import { reactive } from 'vue'

/**
 * A form's field checks: each rule gives its field's message, '' when the field passes. `check`
 * shows one field's message (true when it passes), `validate` every field's, `clear` hides them all.
 */
export function useFieldRules<F extends string>(rules: Record<F, () => string>) {
  const fields = Object.keys(rules) as F[]
  const errors = reactive(Object.fromEntries(fields.map((field) => [field, '']))) as Record<F, string>
  const check = (field: F): boolean => (errors[field] = rules[field]()) === ''
  const validate = (): boolean => fields.map(check).every(Boolean)
  const clear = (): void => {
    for (const field of fields) errors[field] = ''
  }
  return { errors, check, validate, clear }
}
