import { computed } from 'vue'
import { outbox } from './index'

/** "menu:line" of every line a kept change works on: the line lists show them as waiting to send. */
export const waitingLines = computed(() => new Set(outbox.changes.value.flatMap((c) => c.lines.map((line) => `${c.menu}:${line}`))))
