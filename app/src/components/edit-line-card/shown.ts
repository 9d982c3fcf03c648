/** A labelled value a line shows as it is. */
export interface ShownValue {
  label: string
  value: unknown
}
