import type { Page } from 'playwright-core'

/** Smallest hit area of a control, CSS px, and the least contrast of text against its background. */
export const MIN_TARGET = 44
export const MIN_CONTRAST = 4.5
/** The smallest text, CSS px. */
export const MIN_TEXT = 14

export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '.van-cell--clickable',
  '.van-action-sheet__item',
  '.van-action-sheet__cancel',
  '.van-popup__close-icon',
  '.van-picker__confirm',
  '.van-picker__cancel',
  '.van-nav-bar__left',
  '.van-nav-bar__right',
  '.van-dropdown-menu__item',
  '.van-icon-cross',
].join(',')

/** The controls of the screen that lie under a floating element (the scan button, say). */
export async function controlsUnder(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, controls }) => {
      const floating = [...document.querySelectorAll(selector)].find((el) => el.getBoundingClientRect().width > 0)
      if (!floating) return []
      const r = floating.getBoundingClientRect()
      const under = new Set<string>()
      for (let i = 0; i <= 6; i++)
        for (let j = 0; j <= 6; j++) {
          const x = r.left + 1 + ((r.width - 2) * i) / 6
          const y = r.top + 1 + ((r.height - 2) * j) / 6
          // what is drawn beneath the floating element at this point, not above it
          const stack = document.elementsFromPoint(Math.min(x, innerWidth - 1), Math.min(y, innerHeight - 1))
          const own = stack.findIndex((el) => floating.contains(el))
          if (own < 0) continue
          for (const el of stack.slice(own)) {
            if (floating.contains(el)) continue
            const control = el.closest(controls)
            if (control) under.add(`<${control.tagName.toLowerCase()}> ${control.getAttribute('data-test') ?? ''} "${(control.textContent ?? '').trim().slice(0, 30)}"`)
          }
        }
      return [...under]
    },
    { selector, controls: CONTROLS },
  )
}

export interface ScreenAudit {
  /** controls whose hit area is smaller than MIN_TARGET in either direction */
  smallTargets: string[]
  /** visible texts and placeholders below MIN_CONTRAST */
  lowContrast: string[]
  /** visible texts drawn smaller than MIN_TEXT */
  smallText: string[]
}

/**
 * Measures what a gloved finger and a reader in a bright aisle meet on the screen as it is now:
 * the hit area of every visible, reachable control (its own box, padding and pseudo-element
 * extenders alike, found by asking the page what lies under sampled points) and the contrast of
 * every visible text and placeholder against the background it is drawn on, and the size of
 * every visible text.
 */
export async function auditScreen(page: Page): Promise<ScreenAudit> {
  return page.evaluate(
    ({ minTarget, minContrast, minText, controls: CONTROLS }) => {
      const visible = (el: Element): boolean => {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) return false
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
        const s = getComputedStyle(el)
        // what is fading in or out is measured once it has settled
        if (el.closest('[class*="-enter-active"], [class*="-leave-active"]')) return false
        return s.visibility !== 'hidden' && Number(s.opacity) > 0.05
      }
      const disabled = (el: Element): boolean =>
        !!el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, .van-radio--disabled, .van-checkbox--disabled')
      const name = (el: Element): string => {
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
        const id = el.getAttribute('data-test') ?? el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? ''
        return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}> ${id} "${text}"`
      }
      // the control a point belongs to: the point hits the control or something inside it
      const owns = (el: Element, x: number, y: number): boolean => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
        const hit = document.elementFromPoint(x, y)
        if (!hit) return false
        if (hit === el || el.contains(hit)) return true
        // an input drawn inside a field: the field's own hit area focuses it
        return el instanceof HTMLInputElement && hit === el.closest('label')
      }
      // contiguous run of points owned by the control, from its centre outwards
      const run = (el: Element, cx: number, cy: number, dx: number, dy: number): number => {
        let n = 0
        for (let step = 1; step < 200; step++) {
          if (!owns(el, cx + dx * step, cy + dy * step)) break
          n = step
        }
        return n
      }

      // a control half scrolled out of its list is measured once scrolled into it
      const atScrolledEdge = (el: Element, cy: number): boolean => {
        for (let e = el.parentElement; e; e = e.parentElement) {
          if (!/(auto|scroll)/.test(getComputedStyle(e).overflowY) || e.scrollHeight <= e.clientHeight) continue
          const box = e.getBoundingClientRect()
          return cy - box.top < minTarget / 2 || box.bottom - cy < minTarget / 2
        }
        return false
      }

      const smallTargets: string[] = []
      for (const el of document.querySelectorAll(CONTROLS)) {
        if (!visible(el) || disabled(el)) continue
        // a control inside another control is measured as that one
        const outer = el.parentElement?.closest(CONTROLS)
        if (outer && visible(outer)) continue
        const r = el.getBoundingClientRect()
        const cx = Math.round(r.left + r.width / 2)
        const cy = Math.round(r.top + r.height / 2)
        if (!owns(el, cx, cy)) continue // covered by an overlay or another layer: not reachable now
        if (atScrolledEdge(el, cy)) continue
        const width = run(el, cx, cy, -1, 0) + run(el, cx, cy, 1, 0) + 1
        const height = run(el, cx, cy, 0, -1) + run(el, cx, cy, 0, 1) + 1
        // (a control cut by the window edge counts inside the window only)
        if (width < minTarget || height < minTarget) smallTargets.push(`${name(el)} ${width}×${height}`)
      }

      type Rgba = [number, number, number, number]
      const parse = (c: string): Rgba => {
        const m = c.match(/rgba?\(([^)]+)\)/)
        if (!m) return [0, 0, 0, 0]
        const p = m[1].split(/[,\s/]+/).filter(Boolean).map(Number)
        return [p[0], p[1], p[2], p[3] ?? 1]
      }
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3] + under[3] * (1 - top[3])
        if (a === 0) return [0, 0, 0, 0]
        const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
        return [mix(0), mix(1), mix(2), a]
      }
      const background = (el: Element | null): Rgba => {
        const layers: Rgba[] = []
        for (let e = el; e; e = e.parentElement) {
          const bg = parse(getComputedStyle(e).backgroundColor)
          if (bg[3] > 0) layers.push(bg)
          if (bg[3] >= 1) break
        }
        return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1])
      }
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      const ratio = (fg: Rgba, bg: Rgba) => {
        const [a, b] = [luminance(over(fg, bg)), luminance(bg)]
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
      }
      const opacity = (el: Element | null): number => {
        let o = 1
        for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
        return o
      }

      const lowContrast: string[] = []
      const smallText: string[] = []
      const reported = new Set<string>()
      const check = (el: Element, text: string, color: string) => {
        const fg = parse(color)
        fg[3] *= opacity(el)
        const bg = background(el)
        const value = ratio(fg, bg)
        const line = `"${text.slice(0, 30)}" ${value.toFixed(2)}:1 (${color} on rgb(${bg.slice(0, 3).map(Math.round).join(',')}))`
        if (value < minContrast && !reported.has(line)) {
          reported.add(line)
          lowContrast.push(line)
        }
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        const el = node.parentElement
        if (!text || !el || !visible(el) || disabled(el)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const r = range.getBoundingClientRect()
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue
        // text under an overlay is not read now
        const at = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1)
        const hit = document.elementFromPoint(at(r.left + r.width / 2, innerWidth), at(r.top + r.height / 2, innerHeight))
        if (hit && !el.contains(hit) && !hit.contains(el)) continue
        const style = getComputedStyle(el)
        check(el, text, style.color)
        const size = parseFloat(style.fontSize)
        if (size < minText) smallText.push(`"${text.slice(0, 30)}" ${size}px`)
      }
      for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
        if (input.value || !input.placeholder || !visible(input) || disabled(input)) continue
        const r = input.getBoundingClientRect()
        if (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) !== input) continue
        check(input, `placeholder ${input.placeholder}`, getComputedStyle(input, '::placeholder').color)
      }
      return { smallTargets, lowContrast, smallText }
    },
    { minTarget: MIN_TARGET, minContrast: MIN_CONTRAST, minText: MIN_TEXT, controls: CONTROLS },
  )
}

/**
 * Words of visible text that the layout broke across lines although they would fit on one line
 * of their box ("Oc / ean"): text must wrap between words and break only a token too long for it.
 * Chinese runs, which wrap between any two characters, are not words here.
 */
export async function brokenWords(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const canvas = document.createElement('canvas').getContext('2d')!
    const broken: string[] = []
    for (const root of document.querySelectorAll(within)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        const text = node.textContent ?? ''
        if (!el || !text.trim() || el.getBoundingClientRect().width === 0) continue
        const style = getComputedStyle(el)
        canvas.font = style.font
        let block: Element | null = el
        while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement
        if (!block) continue
        const bs = getComputedStyle(block)
        const room = block.clientWidth - parseFloat(bs.paddingLeft) - parseFloat(bs.paddingRight)
        for (const m of text.matchAll(/\S+/g)) {
          const word = m[0]
          if (/[\u3000-\u9fff\uff00-\uffef]/.test(word)) continue
          const range = document.createRange()
          range.setStart(node, m.index)
          range.setEnd(node, m.index + word.length)
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          if (tops.size > 1 && canvas.measureText(word).width <= room) broken.push(word)
        }
      }
    }
    return broken
  }, within)
}

/** Controls and text boxes whose content is cut off at their own edge. */
export async function clipped(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const canvas = document.createElement('canvas').getContext('2d')!
    const cut: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.getBoundingClientRect().width === 0) continue
      if (el instanceof HTMLSelectElement) {
        // a select draws its chosen option and an arrow (about 20 px) inside its padding
        const s = getComputedStyle(el)
        canvas.font = s.font
        const text = el.selectedOptions[0]?.text ?? ''
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - 20
        if (canvas.measureText(text).width > room) cut.push(text)
      } else if (el.scrollWidth > el.clientWidth + 1) cut.push((el.textContent ?? '').trim())
    }
    return cut
  }, selector)
}
