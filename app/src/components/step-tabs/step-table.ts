import type { Component } from 'vue'

/**
 * One step of a workflow page, whole: the page draws its tabs and steps from a table of these, so
 * adding or changing a step is one row. Lines reach the step as a prop; a step's ref is only used
 * for commands (`open()`, a scan handed to it).
 */
export interface StepRow<Data, Line, Scan extends string = string> {
  /** the step's name: its key and `data-test="step-<name>"` */
  name: string
  /** the catalogue key of its tab */
  tab: string
  /** the line status codes the step works on; empty: an overview of every line */
  statuses: readonly number[]
  /** the lines the step shows, from the page's data */
  lines: (data: Data) => readonly Line[]
  /**
   * A line's status, where a step shows more lines than wait for it (packing lists packed lines
   * too): then only lines at one of `statuses` count as the step's lines. None: every line shown does.
   */
  statusOf?: (line: Line) => number
  /** what draws the step */
  component: Component
  /** what a scan of one of the document's codes does on this step */
  scan: Scan
}

/** A workflow's steps in tab order. */
export type StepTable<Data, Line, Scan extends string = string> = readonly StepRow<Data, Line, Scan>[]

/** The lines that wait for the step: those shown, or with `statusOf` those at one of its statuses. */
export function waitingLines<Data, Line>(row: StepRow<Data, Line>, data: Data): readonly Line[] {
  const lines = row.lines(data)
  const statusOf = row.statusOf
  return statusOf ? lines.filter((line) => row.statuses.includes(statusOf(line))) : lines
}

/** The index of the first step, from `from` on, that has lines, or -1. */
export function firstStepWithLines<Data, Line>(table: StepTable<Data, Line>, data: Data, from = 0): number {
  for (let i = from; i < table.length; i++) if (waitingLines(table[i]!, data).length > 0) return i
  return -1
}

/**
 * Where to stand after a change on step `shown`: the same step while it has lines; otherwise the step
 * the changed lines went to (`changed` picks them out: a confirm moves them on, a revoke back), else the
 * first later step with lines, else `shown`. `moved` says the screen left the step, so the page can tell
 * the worker where the lines are.
 */
export function stepAfterChange<Data, Line>(
  table: StepTable<Data, Line>,
  data: Data,
  shown: number,
  changed?: (line: Line) => boolean,
): { step: number; moved: boolean } {
  const row = table[shown]
  // an overview step shows every line and is never left by itself
  if (!row || row.statuses.length === 0 || waitingLines(row, data).length > 0) return { step: shown, moved: false }
  let next = -1
  if (changed) next = table.findIndex((r) => r.statuses.length > 0 && waitingLines(r, data).some(changed))
  if (next < 0) next = firstStepWithLines(table, data, shown + 1)
  return next < 0 ? { step: shown, moved: false } : { step: next, moved: true }
}
