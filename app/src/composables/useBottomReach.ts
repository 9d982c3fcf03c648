import { inject, onMounted, onScopeDispose, watch, type InjectionKey, type Ref } from 'vue'
import type { PagedList } from './usePagedList'

type Scroller = () => HTMLElement | null | undefined

/** Distance from the end at which a page counts as scrolled to the bottom. */
export const REACH_DISTANCE = 50

/** The scrolling body of the page a component is shown in (the page host provides it). */
export const PageScrollerKey: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page scroller')

/** The page's scroller, if the component is shown inside the page host. */
export function usePageScroller(): Scroller {
  const scroller = inject(PageScrollerKey, null)
  return () => scroller?.value
}

/** Within `distance` px of the end: also true while the content is shorter than the scroller. */
export function bottomInView(el: HTMLElement, distance: number): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - distance
}

/**
 * A scroll handler that reports each arrival at the bottom once; content that grew (a page
 * appended) re-arms it.
 */
export function reachBottomOnScroll(scroller: Scroller, reach: () => void, distance: number): () => void {
  let armed = true
  let firedAtHeight = 0
  return () => {
    const el = scroller()
    if (!el) return
    if (!bottomInView(el, distance)) armed = true
    else if (armed || el.scrollHeight !== firedAtHeight) {
      armed = false
      firedAtHeight = el.scrollHeight
      reach()
    }
  }
}

/**
 * Each time the rows change, asks for more while the bottom is still in view, as a list control
 * does: without it a first page shorter than the screen never pages on, as no scroll event comes.
 * The same when the content's height changes without a scroll (rows drawn smaller than estimated).
 * A load that failed or added nothing leaves the rows as they were and so ends it.
 */
export function pageOnWhileInView(rows: Ref<readonly unknown[]>, scroller: Scroller, canLoad: () => boolean, loadMore: () => void, distance: number): void {
  const check = () => {
    const el = scroller()
    // a hidden scroller (a page beneath the top one) measures 0
    if (!el || el.clientHeight === 0 || rows.value.length === 0 || !canLoad()) return
    if (bottomInView(el, distance)) loadMore()
  }
  watch(rows, check, { flush: 'post' })
  observeContent(scroller, check)
}

/** Calls `changed` whenever an element in the scroller changes size. */
function observeContent(scroller: Scroller, changed: () => void): void {
  if (typeof ResizeObserver === 'undefined') return
  let observer: ResizeObserver | null = null
  const observe = () => {
    observer?.disconnect()
    const el = scroller()
    if (!el) return
    observer = new ResizeObserver(changed)
    for (const child of Array.from(el.children)) observer.observe(child)
  }
  onMounted(observe)
  watch(scroller, observe, { flush: 'post' })
  onScopeDispose(() => observer?.disconnect())
}

/** `pageOnWhileInView` for a paged list. */
export function keepPaging<R>(list: PagedList<R>, scroller: Scroller, distance = REACH_DISTANCE): void {
  pageOnWhileInView(list.items, scroller, () => !list.loading.value && !list.failed.value && !list.isBottom.value, () => void list.loadNext(), distance)
}
