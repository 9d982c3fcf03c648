import { nextTick, onBeforeUnmount, onMounted, reactive, type Ref } from 'vue'
import { windowSize } from '@/platform/device'

export interface FloatingButtonOptions {
  /** The button's width and height in px, to keep it inside the window. */
  size: number
  onTap(): void
  /** Held this long without moving: a long press instead of a tap. */
  longPress?: { ms: number; run(): void }
  /** The button itself: when given, it starts where it covers no control of its page. */
  element?: Ref<HTMLElement | null>
}

/** Moves less than this between down and up: a tap, not a drag. */
const DRAG_SLOP = 8
/** The click a browser makes from lifting a finger comes within this after the lift. */
const LIFT_CLICK_MS = 400

/** Distance kept from the window's edges and from controls at the first position. */
const EDGE = 12
const GAP = 8

const CONTROLS =
  'button, a[href], input, select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab], .van-cell--clickable, .van-tab'

/**
 * The lowest spot at the right edge where a button of this size covers none of the page's
 * controls (measured against the page's own box, so a page still sliding in measures right).
 */
function clearSpot(self: HTMLElement, size: number): { x: number; y: number } {
  const { width, height } = windowSize()
  const x = Math.max(width - size - EDGE, 0)
  const bottom = Math.max(height - size - EDGE, 0)
  const page = self.closest('.tw-page') ?? document.body
  const origin = page.getBoundingClientRect()
  const taken = [...page.querySelectorAll(CONTROLS)]
    .filter((el) => !self.contains(el))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ left: r.left - origin.left, right: r.right - origin.left, top: r.top - origin.top, bottom: r.bottom - origin.top }))
  const covers = (y: number) =>
    taken.some((r) => r.left < x + size + GAP && r.right + GAP > x && r.top < y + size + GAP && r.bottom + GAP > y)
  for (let y = bottom; y >= 0; y -= 4) if (!covers(y)) return { x, y }
  return { x, y: bottom }
}

/**
 * A floating button the user can drag anywhere in the window, starting at three quarters across and
 * four fifths down (or clear of the page's controls when the element is given); a tap (or a long
 * press) that did not move acts. The handlers go on one element.
 */
export function useFloatingButton({ size, onTap, longPress, element }: FloatingButtonOptions) {
  const start = windowSize()
  const pos = reactive({ x: start.width * 0.75, y: start.height * 0.8 })

  let from: { x: number; y: number; px: number; py: number } | undefined
  let dragging = false
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max - size, 0))

  if (element) {
    onMounted(async () => {
      await nextTick()
      if (element.value && !from) Object.assign(pos, clearSpot(element.value, size))
    })
  }

  // What a long press opens (a sheet) appears under the finger; the lift of that same touch must
  // not choose in it. The click a lift makes carries the touch's pointer id, a later touch another.
  // The lift is watched on the window: the browser may have cancelled the button's pointer by then.
  let stopSwallowing: (() => void) | undefined
  function swallowClicksOf(pointerId: number): void {
    const swallow = (e: Event) => {
      if ((e as PointerEvent).pointerId !== pointerId) return
      e.stopPropagation()
      e.preventDefault()
    }
    const lifted = (e: Event) => {
      if ((e as PointerEvent).pointerId === undefined || (e as PointerEvent).pointerId === pointerId)
        setTimeout(() => stopSwallowing?.(), LIFT_CLICK_MS)
    }
    const lifts = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const
    window.addEventListener('click', swallow, true)
    lifts.forEach((type) => window.addEventListener(type, lifted, true))
    stopSwallowing = () => {
      window.removeEventListener('click', swallow, true)
      lifts.forEach((type) => window.removeEventListener(type, lifted, true))
      stopSwallowing = undefined
    }
  }

  function down(e: PointerEvent): void {
    ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
    from = { x: e.clientX, y: e.clientY, px: pos.x, py: pos.y }
    dragging = false
    longPressed = false
    if (longPress) {
      const { pointerId, pointerType } = e
      pressTimer = setTimeout(() => {
        longPressed = true
        stopSwallowing?.()
        // a mouse's click after a long press lands on the button, which acts on pointers only
        if (pointerType !== 'mouse') swallowClicksOf(pointerId)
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

  onBeforeUnmount(() => {
    clearTimeout(pressTimer)
    stopSwallowing?.()
  })
  return { pos, down, move, up, cancel }
}
