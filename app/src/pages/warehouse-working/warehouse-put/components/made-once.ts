import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'

/**
 * True from the first time `shown` holds: a popup, sheet or picker is made when it is first opened
 * (and then kept for its closing and the next opening), so a step opens without drawing them.
 */
export function madeOnce(shown: MaybeRefOrGetter<boolean>): Ref<boolean> {
  const made = ref(toValue(shown))
  const stop = watch(
    () => toValue(shown),
    (open) => {
      if (!open) return
      made.value = true
      stop()
    },
    { flush: 'sync' },
  )
  return made
}
