import { onBeforeUnmount, reactive } from 'vue'
import { windowSize } from '@/platform/device'

export interface FloatingButtonOptions {
  /** The button's width and height in px, to keep it inside the window. */
  size: number
  onTap(): void
  /** Held this long without moving: a long press instead of a tap. */
  longPress?: { ms: number; run(): void }
}

/** Moves less than this between down and up: a tap, not a drag. */
const DRAG_SLOP = 8

/**
 * A floating button the user can drag anywhere in the window, starting at three quarters across and
 * four fifths down; a tap (or a long press) that did not move acts. The handlers go on one element.
 */
export function useFloatingButton({ size, onTap, longPress }: FloatingButtonOptions) {
  const start = windowSize()
  const pos = reactive({ x: start.width * 0.75, y: start.height * 0.8 })

  let from: { x: number; y: number; px: number; py: number } | undefined
  let dragging = false
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max - size, 0))

  function down(e: PointerEvent): void {
    ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
    from = { x: e.clientX, y: e.clientY, px: pos.x, py: pos.y }
    dragging = false
    longPressed = false
    if (longPress) {
      pressTimer = setTimeout(() => {
        longPressed = true
        longPress.run()
      }, longPress.ms)
    }
  }

  function move(e: PointerEvent): void {
    if (!from) return
    const dx = e.clientX - from.x
    const dy = e.clientY - from.y
    if (!dragging && Math.hypot(dx, dy) > DRAG_SLOP) {
      dragging = true
      clearTimeout(pressTimer)
    }
    if (dragging) {
      const { width, height } = windowSize()
      pos.x = clamp(from.px + dx, width)
      pos.y = clamp(from.py + dy, height)
    }
  }

  function up(): void {
    clearTimeout(pressTimer)
    const wasTap = from !== undefined && !dragging && !longPressed
    from = undefined
    if (wasTap) onTap()
  }

  /** The browser took the pointer over (a scroll, say): nothing happened. */
  function cancel(): void {
    clearTimeout(pressTimer)
    from = undefined
  }

  onBeforeUnmount(() => clearTimeout(pressTimer))
  return { pos, down, move, up, cancel }
}
