import type { InjectionKey } from 'vue'

/** What a parent may ask of a row list. */
export interface VirtualRowsExposed {
  /** bring a row into the scroller's view, drawing it first */
  scrollToIndex(index: number): void
}

/** Draw every row, not only those near the screen: for a document without layout (component tests). */
export const DrawAllRowsKey: InjectionKey<boolean> = Symbol('draw all rows')
