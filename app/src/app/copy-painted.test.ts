/*
 * Checks when the promise of `copyPainted` resolves: after the pictures of the visible copy are
 * decoded, and without delay from hidden copies, a broken picture or a start that shows no copy.
 * `copyOnShow` builds the page with a `decode` that the test finishes by hand, and `settled` tells
 * whether the promise has resolved since.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { copyPainted } from './prerender'

/** The document as a cold start of the login page leaves it: the copy of `lang` on show. */
function copyOnShow(lang: string, start: string | null = 'login') {
  document.documentElement.lang = lang
  if (start) document.documentElement.setAttribute('data-start', start)
  const container = document.createElement('div')
  container.innerHTML = `<div data-prerender="zh-Hans"><img></div><div data-prerender="en"><img></div>`
  document.body.appendChild(container)
  const decoded: Array<() => void> = []
  for (const img of container.querySelectorAll('img')) {
    // Calling `decode` just stores its resolver, so the length of `decoded` counts the calls made.
    img.decode = () => new Promise<void>((resolve) => decoded.push(resolve))
  }
  return { container, decoded }
}

async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // 50 ms leaves room for the frame that follows decoding; a promise still open after that counts
  // as waiting.
  await new Promise((r) => setTimeout(r, 50))
  return done
}

afterEach(() => {
  // The mark sits on the root element, which clearing the body does not touch.
  document.documentElement.removeAttribute('data-start')
  document.body.innerHTML = ''
})

describe('waiting for the prerendered copy to be drawn', () => {
  it('waits for the pictures of the copy on show, then a frame', async () => {
    const { container, decoded } = copyOnShow('en')
    const painted = copyPainted(container)
    // the copy of the other language is hidden: only its own picture is waited for
    expect(decoded).toHaveLength(1)
    expect(await settled(painted)).toBe(false)
    decoded[0]()
    expect(await settled(painted)).toBe(true)
  })

  it('a picture that cannot be decoded does not hold the start', async () => {
    const { container } = copyOnShow('en')
    // Replaced before `copyPainted` runs, because that calls `decode` before it returns.
    container.querySelector<HTMLImageElement>('[data-prerender="en"] img')!.decode = () => Promise.reject(new Error('broken'))
    expect(await settled(copyPainted(container))).toBe(true)
  })

  it('waits for nothing when no copy shows (a signed-in start)', async () => {
    const { container, decoded } = copyOnShow('en', null)
    expect(await settled(copyPainted(container))).toBe(true)
    expect(decoded).toHaveLength(0)
  })
})
