/** Plain deep copy of JSON-like data (records, lists, dates); works through reactive proxies. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [field, item] of Object.entries(value)) copy[field] = deepCopy(item)
    return copy as T
  }
  return value
}

/**
 * A copy of `record` with `defaults` for the fields it lacks (its own fields win). Copied first and
 * completed after: the engine clones a record's shape in one step, while a literal that starts with
 * other fields adds the record's one by one (ten times slower over a notice of thousands of lines).
 */
export function withDefaults<T extends object, D extends object>(record: T, defaults: D): D & T {
  const copy = { ...record } as Record<string, unknown>
  for (const field in defaults) if (!(field in record)) copy[field] = defaults[field]
  return copy as D & T
}

export type WithoutEmpty<T> = { [K in keyof T]?: Exclude<T[K], null | undefined> }

function isEmptyValue(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}

/** A save body: a deep copy without the top-level fields that are empty text, null or absent. */
export function removeObjectNull<T extends object>(record: T): WithoutEmpty<T> {
  const copy: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(record)) {
    if (!isEmptyValue(value)) copy[field] = deepCopy(value)
  }
  return copy as WithoutEmpty<T>
}

/** True when two lines agree in every named field. With no fields named nothing counts as a repeat. */
export function checkDetailRepeatGetBool<L extends object>(lines: readonly L[], fieldNames: readonly (keyof L & string)[]): boolean {
  if (fieldNames.length === 0) return false
  const seen = new Set<string>()
  for (const line of lines) {
    const values = line as Record<string, unknown>
    // JSON keeps 1 and "1" apart; a missing field and null count as the same (both "no value").
    const signature = JSON.stringify(fieldNames.map((field) => values[field] ?? null))
    if (seen.has(signature)) return true
    seen.add(signature)
  }
  return false
}
