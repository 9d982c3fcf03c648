/** One row of a step line: the label's catalogue key and the field shown after it. */
export interface LineField<T> {
  label: string
  field: keyof T & string
}
