/** A row of a picker's list: the server's row with the picker's own check mark. */
export type Picked<T> = T & { checked: boolean }

/** A labelled line of a picker row. */
export interface PickerLine {
  label: string
  value: unknown
}

export function withCheck<T extends object>(row: T): Picked<T> {
  return { ...row, checked: false }
}
