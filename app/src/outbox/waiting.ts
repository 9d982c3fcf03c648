import { computed } from 'vue'
import { outbox } from './index'

/** "menu:line" of every line a kept change works on: the line lists show them as waiting to send. */
export const waitingLines = computed(() =>
  // a noted change was applied: its lines are the server's again
  new Set(outbox.changes.value.flatMap((c) => (c.state === 'noted' ? [] : c.lines.map((line) => `${c.menu}:${line}`)))),
)

/** Whether a change of this line or single-record document (a move, count or processing order) waits in the outbox. */
export const isWaiting = (menu: string, id: number): boolean => waitingLines.value.has(`${menu}:${id}`)
