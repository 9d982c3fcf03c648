/** An entry of the "Operate" sheet. */
export interface SheetEntry {
  name: string
  /** what the screen dispatches on */
  code: string
  disabled?: boolean
}
