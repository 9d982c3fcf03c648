// The login page arrives prerendered in index.html (build-plugins/prerender-login.ts), one copy per
// language, shown before any of the client has run when the start script decides the start is the
// login page. The live page replaces it at mount; what the user did to it meanwhile is carried over.
import type { PageInstance } from '@/platform/navigation'

/** Marks the prerendered copy of a page and its language. */
export const PRERENDER_ATTR = 'data-prerender'
/** Set on the document by the start script when the start opens the login page. */
export const START_ATTR = 'data-start'

let stillPage: PageInstance | undefined

/** The page that takes the prerendered copy's place appears where it stands, without sliding in. */
export function startStill(page: PageInstance | undefined): void {
  stillPage = page
}

export function isStill(page: PageInstance): boolean {
  return page === stillPage
}

export interface Carried {
  values: Array<{ name: string; value: string }>
  focus?: { name: string; start: number | null; end: number | null }
}

/** The prerendered copy on show in `container`, if any, and what was typed into it. */
export function takePrerendered(container: Element): Carried | undefined {
  if (document.documentElement.getAttribute(START_ATTR) !== 'login') return undefined
  const shown = [...container.querySelectorAll(`[${PRERENDER_ATTR}]`)].find(
    (el) => el.getAttribute(PRERENDER_ATTR) === document.documentElement.lang,
  )
  if (!shown) return undefined
  const inputs = [...shown.querySelectorAll<HTMLInputElement>('input[name]')]
  const carried: Carried = { values: inputs.filter((i) => i.value !== '').map((i) => ({ name: i.name, value: i.value })) }
  const active = document.activeElement
  if (active instanceof HTMLInputElement && inputs.includes(active)) {
    carried.focus = { name: active.name, start: active.selectionStart, end: active.selectionEnd }
  }
  return carried
}

/**
 * Resolves once the copy on show has been drawn with its pictures. Started from the service worker's
 * cache, the client's code is there as soon as the page is parsed, and would replace the copy before
 * its pictures were decoded and drawn: nothing of the page would show until the live page is built.
 */
export async function copyPainted(container: Element): Promise<void> {
  if (document.documentElement.getAttribute(START_ATTR) !== 'login') return
  const shown = container.querySelector(`[${PRERENDER_ATTR}="${CSS.escape(document.documentElement.lang)}"]`)
  if (!shown) return
  await Promise.all([...shown.querySelectorAll('img')].map((img) => img.decode().catch(() => {})))
  // after the next frame's paint
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Puts typed text and the caret into the live page's inputs of the same names. */
export function carryOver(container: Element, carried: Carried): void {
  const input = (name: string) => container.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`)
  for (const { name, value } of carried.values) {
    const live = input(name)
    // the page's own value wins over the typed one only if it has one (never on a cold start)
    if (!live || live.value !== '') continue
    live.value = value
    live.dispatchEvent(new Event('input', { bubbles: true }))
  }
  if (carried.focus) {
    const live = input(carried.focus.name)
    live?.focus()
    if (live && carried.focus.start !== null) live.setSelectionRange(carried.focus.start, carried.focus.end)
  }
}
