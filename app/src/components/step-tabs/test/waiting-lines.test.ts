/*
 * Checks what `statusOf` does to the choice of step, by running one set of data through two tables
 * that differ only in whether the second step has it. Both tests ask `firstStepWithLines` from
 * index 1 and then `stepAfterChange` standing on index 1, since the two functions share one idea
 * of a step having lines.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { firstStepWithLines, stepAfterChange, type StepTable } from '..'

type Line = { id: number; status: number }
type Data = { lines: Line[] }
const Step = defineComponent({ render: () => null })
const row = (name: string, statuses: number[], shows: (l: Line) => boolean, withStatus = false) => ({
  name,
  tab: name,
  statuses,
  lines: (d: Data) => d.lines.filter(shows),
  ...(withStatus ? { statusOf: (l: Line) => l.status } : {}),
  component: Step,
  scan: 'none',
})

describe('a step that lists more lines than wait for it', () => {
  // the second step lists lines from status 1 on, and works on those at 1
  const table = (withStatus: boolean): StepTable<Data, Line> => [
    row('first', [0], (l) => l.status === 0),
    row('second', [1], (l) => l.status >= 1, withStatus),
    row('third', [2], (l) => l.status === 2),
  ]
  // Status 2 passes the second step's display filter (2 >= 1) but is not in its `statuses` [1], so
  // this one line is shown there without waiting there.
  const done = { lines: [{ id: 1, status: 2 }] }

  it('has lines only while one is at its statuses, when it can read a line\'s status', () => {
    expect(firstStepWithLines(table(true), done, 1)).toBe(2)
    expect(stepAfterChange(table(true), done, 1, (l) => l.id === 1)).toEqual({ step: 2, moved: true })
  })

  it('without one, every line it shows counts, as before', () => {
    expect(firstStepWithLines(table(false), done, 1)).toBe(1)
    expect(stepAfterChange(table(false), done, 1, (l) => l.id === 1)).toEqual({ step: 1, moved: false })
  })
})
