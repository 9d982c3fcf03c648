/*
 * Checks that the login page drawn at build time agrees with the live client that takes its place.
 * One group renders the page through the build plugin and compares it with a live mount, another
 * runs the generated start script and compares its choice with `startPages`, and the last swaps a
 * filled-in copy for live fields. The tests share the document, `localStorage`, the page `stack`
 * and the current language, so state left by one can change the result of the next.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, vModelText, withDirectives, type App as VueApp } from 'vue'
import { resolve } from 'node:path'
import { readFileSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import { renderPrerendered, builtAddresses, shownCopyStyle, type Prerendered } from '../../build-plugins/prerender-login'
import { catalogueChooser } from '../../build-plugins/preload-catalogue'
import App from './App.vue'
import { pageTable } from './page-table'
import { startPages, LOGIN_PAGE } from './startup'
import { i18n, setLocale, LOCALES, type LocaleCode } from '@/locale'
import { startNavigation, parseUrl, stack } from '@/platform/navigation'
import { SIcon } from '@/components/s-icon'
import { takePrerendered, carryOver, startStill } from './prerender'
import en from '@/locale/en.json'
import zhHans from '@/locale/zh-Hans.json'

// the live login page asks for the site settings at load; there is no server here
vi.mock('@/api/auth', async (original) => ({ ...(await original<object>()), getSiteSettings: () => new Promise(() => {}) }))

const root = resolve(import.meta.dirname, '../..')
const alias = { '@': resolve(import.meta.dirname, '..') }

/** Markup as a document holds it, attributes in order: no fragment marks, empty text or SSR-only attributes. */
function normalised(html: string): string {
  const box = document.createElement('div')
  // Parsing both sides the same way evens out quoting and entities before they are compared.
  box.innerHTML = html
  const text = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent!.trim()
    // Comment nodes end here as empty text, which removes the marks Vue's server renderer puts
    // around fragments.
    if (!(node instanceof Element)) return ''
    // Server markup and live DOM may order attributes and space styles differently, so `color:
    // red;` is compared as `color:red;` and the list is sorted.
    const attrs = [...node.attributes]
      .filter((a) => !['data-allow-mismatch', 'data-prerender'].includes(a.name) && !(a.name === 'style' && a.value === ''))
      .map((a) => `${a.name}="${a.name === 'style' ? a.value.replace(/\s+/g, '') : a.value}"`)
      .sort()
    return `<${node.localName} ${attrs.join(' ')}>${[...node.childNodes].map(text).join('')}</${node.localName}>`
  }
  return [...box.childNodes].map(text).join('')
}

describe('the prerendered login page', () => {
  let rendered: Prerendered
  beforeAll(async () => {
    // One render serves the whole group, with a minute allowed because the page and its imports
    // have to be compiled first.
    rendered = await renderPrerendered({ root, entry: '/src/app/prerender-login.ts', plugins: () => [vue()], alias })
  }, 60_000)

  let app: VueApp | undefined
  // The still page, the body and the global language outlive the mounted app and would otherwise
  // reach the next case.
  afterEach(async () => {
    startStill(undefined)
    app?.unmount()
    app = undefined
    document.body.innerHTML = ''
    await setLocale('en')
  })

  it.each([
    ['en', en.login],
    ['zh-Hans', zhHans.login],
  ] as const)('in %s is the live page as a cold start mounts it, with that language’s texts', async (code, texts) => {
    const markup = rendered.markup[code]
    // The marker must sit on the page's own root: a wrapper around it would be one element too
    // many in the comparison below.
    expect(markup).toMatch(new RegExp(`^<div data-prerender="${code}" class="tw-app">`))
    for (const text of [texts.userName, texts.password, texts.mainButtonLabel, texts.acceptedTerms, texts.privacyPolicy]) expect(markup).toContain(text)

    localStorage.clear()
    await setLocale(code as LocaleCode)
    // No stored user and no address together make this a cold start on the login page.
    location.hash = ''
    startNavigation(pageTable, { startPages, quitPage: LOGIN_PAGE })
    // The build-time render does the same with its page. The entry exists only after
    // `startNavigation` has filled the stack.
    startStill(stack[0])
    const host = document.createElement('div')
    document.body.append(host)
    app = createApp(App).use(i18n).component('s-icon', SIcon)
    app.mount(host)
    await nextTick()
    // The second tick lets through updates that the first round of rendering set off.
    await nextTick()
    expect(host.querySelector('input[name="username"]')).not.toBeNull()
    expect(normalised(markup)).toBe(normalised(host.innerHTML))
  })

  it('names the start pages as the client does', () => {
    expect(rendered.loginPage).toBe(LOGIN_PAGE)
    expect(rendered.pages).toEqual(pageTable.map((p) => p.path))
    // Sorted because only the set of languages matters, whereas the pages above must also match in
    // order.
    expect(Object.keys(rendered.markup).sort()).toEqual([...LOCALES].sort())
  })

  it('points at the built picture, or inlines a small one, and fails on one the build lacks', () => {
    const logo = /src="([^"]+)"/.exec(rendered.markup.en)![1]
    expect(logo).toMatch(/^\/src\/.*\.png$/)
    const tag = `<img src="${logo}">`
    // `originalFileNames` holds paths relative to the root without a leading slash, hence
    // `slice(1)`: `/src/a.png` is matched as `src/a.png`.
    const bundle = { a: { type: 'asset', fileName: 'assets/logo-x1.png', originalFileNames: [logo.slice(1)] } }
    expect(builtAddresses(tag, bundle, './', root, 4096)).toBe('<img src="./assets/logo-x1.png">')
    const size = readFileSync(root + logo).length
    expect(builtAddresses(tag, {}, './', root, size + 1)).toMatch(/^<img src="data:image\/png;base64,[A-Za-z0-9+/=]+">$/)
    // The inline limit is exclusive: with no such asset in the build, a picture of `size` bytes is
    // inlined at a limit of `size + 1` but is an error at `size`.
    expect(() => builtAddresses(tag, {}, './', root, size)).toThrow(/not in the build/)
  })
})

describe('the start script', () => {
  const files = { en: './assets/en-1.js', 'zh-Hans': './assets/zh-2.js' }
  const pages = pageTable.map((p) => p.path)
  // The script is plain text, so it is run as a function that sees just the globals: the test's
  // document, storage and hash.
  const run = () => new Function(catalogueChooser(files, { loginPage: LOGIN_PAGE, pages }))()

  beforeEach(() => {
    localStorage.clear()
    document.documentElement.removeAttribute('data-start')
    // A run adds a preload link, and one left over would be found first by the language test's
    // `querySelector`.
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((l) => l.remove())
  })
  afterEach(() => (location.hash = ''))

  // The inner quotes are JSON, the form in which the client stores strings. Both values make a
  // user; the last case stores the name alone and counts as signed out.
  const signedIn = { userName: '"admin"', userId: '"1"' }
  it.each([
    ['a fresh device', {}, ''],
    ['a signed-in start without an address', signedIn, ''],
    ['a signed-in reload of home', signedIn, '#/pages/navigation/index'],
    ['a signed-in reload of a deep page', signedIn, '#/pages/warehouse-working/warehouse-put/detail?id=3'],
    ['a signed-in reload of a picker', signedIn, '#/pages/select/stock'],
    ['a signed-in start on the login page', signedIn, '#/pages/login/index'],
    ['a signed-in start on an unknown page', signedIn, '#/pages/nowhere'],
    ['a deep page without a user', { userName: '"admin"' }, '#/pages/navigation/index'],
  ] as Array<[string, Record<string, string>, string]>)('marks the login start as the client decides it: %s', (_case, stored, hash) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
    location.hash = hash
    run()
    const fromHash = hash.startsWith('#/') ? hash.slice(1) : ''
    // `#/pages/select/stock` is kept as `/pages/select/stock`, while `#/pages/nowhere` and an
    // empty hash become undefined and leave the choice to `startPages`.
    const named = fromHash && pages.includes(parseUrl(fromHash).path) ? fromHash : undefined
    // The expectation comes from `startPages` itself, so a change of the client's rules that the
    // script does not follow fails here. `join` makes a list of several pages differ from the
    // login address.
    const login = startPages(named).join() === '/' + LOGIN_PAGE
    expect(document.documentElement.getAttribute('data-start')).toBe(login ? 'login' : null)
  })

  it('never shows the login copy on a plain-HTTP origin, where no sign-in can work', () => {
    // Without `configurable` the `finally` block could not delete the property again.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    try {
      run()
      expect(document.documentElement.getAttribute('data-start')).toBeNull()
      expect(document.documentElement.lang).toMatch(/^(en|zh-Hans)$/)
    } finally {
      Reflect.deleteProperty(window, 'isSecureContext')
    }
  })

  it.each([
    ['"zh-Hans"', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'], // written without JSON, as the client's storage still reads it
    ['"fr"', 'en'],
  ])('starts in the stored language %s', (stored, code) => {
    localStorage.setItem('appLocale', stored)
    run()
    expect(document.documentElement.lang).toBe(code)
    // `"fr"` has no catalogue, so it ends at `en` and `./assets/en-1.js`. `getAttribute` returns
    // the address as written, where `href` would resolve it.
    expect(document.head.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')!.getAttribute('href')).toBe(files[code as keyof typeof files])
  })

  it('shows one copy: the start language’s, on a login start only', () => {
    document.body.innerHTML = '<div id="app"><div data-prerender="zh-Hans"></div><div data-prerender="en"></div></div>'
    // Cuts out the selector of the rule that shows a copy, so it can be tried directly on the
    // document without applying the style.
    const selector = /\}(.*)\{display:block\}/.exec(shownCopyStyle(['en', 'zh-Hans']))![1]
    const shown = () => [...document.querySelectorAll(selector)].map((e) => e.getAttribute('data-prerender'))
    document.documentElement.lang = 'en'
    // The language alone shows nothing; the root must also be marked as a login start.
    expect(shown()).toEqual([])
    document.documentElement.setAttribute('data-start', 'login')
    expect(shown()).toEqual(['en'])
    document.documentElement.lang = 'zh-Hans'
    expect(shown()).toEqual(['zh-Hans'])
    document.body.innerHTML = ''
  })
})

describe('mounting over the prerendered copy', () => {
  afterEach(() => {
    document.documentElement.removeAttribute('data-start')
    document.body.innerHTML = ''
  })

  it('keeps what was typed and the caret', async () => {
    document.documentElement.lang = 'en'
    document.documentElement.setAttribute('data-start', 'login')
    document.body.innerHTML =
      '<div id="app"><div data-prerender="zh-Hans"><input name="username"></div><div data-prerender="en"><input name="username"><input name="password"></div></div>'
    // The first input belongs to the hidden Chinese copy and is skipped.
    const [, typed, password] = document.querySelectorAll('input')
    typed.value = 'adm'
    password.value = 'secret'
    password.focus()
    // Position 2 is neither the start nor the end of `secret`, so a default caret cannot pass for
    // a carried one.
    password.setSelectionRange(2, 2)
    const container = document.querySelector('#app')!
    // Taken before the mount, because mounting empties the container and the typed text would go
    // with it.
    const carried = takePrerendered(container)!

    const name = ref('')
    const secret = ref('')
    const field = (n: string, model: typeof name) =>
      withDirectives(h('input', { name: n, 'onUpdate:modelValue': (v: string) => (model.value = v) }), [[vModelText, model.value]])
    const app = createApp(defineComponent({ setup: () => () => h('form', [field('username', name), field('password', secret)]) }))
    app.mount(container)
    carryOver(container, carried)
    // Checks the models and not just the fields: setting `value` from a script fires no input
    // event, so text put back that way alone would never reach them.
    expect([name.value, secret.value]).toEqual(['adm', 'secret'])
    const live = container.querySelector<HTMLInputElement>('input[name="password"]')!
    expect(document.activeElement).toBe(live)
    expect(live.selectionStart).toBe(2)
    app.unmount()
  })

  it('carries nothing when no copy shows', () => {
    document.body.innerHTML = '<div id="app"><div data-prerender="en"><input name="username" value="x"></div></div>'
    // The field has a value, but without `data-start` on the root the copy was never on show, so
    // there is nothing to carry.
    expect(takePrerendered(document.querySelector('#app')!)).toBeUndefined()
  })
})

// the stack is shared with other suites in the same file run
afterEach(() => void stack.splice(0))
