/*
 * Checks that the build step which compiles the catalogues changes no text: each key is read
 * through one translator holding the written messages and one holding the compiled ones, and the
 * results must match.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { compileCatalogue } from '../../build-plugins/precompiled-messages'
import en from './en.json'
import zhHans from './zh-Hans.json'

function keys(node: object, prefix = ''): string[] {
  return Object.entries(node).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : keys(v as object, `${prefix}${k}.`)))
}

describe('catalogues compiled at build', () => {
  it.each([
    ['en', en],
    ['zh-Hans', zhHans],
  ] as const)('%s reads the same compiled as written', (code, catalogue) => {
    const i18n = (messages: object) => createI18n({ legacy: false, locale: code, messages: { [code]: messages as never } }).global
    const written = i18n(catalogue)
    const compiled = i18n(compileCatalogue(catalogue, '') as object)
    // `n` fills `{n}` places on both sides; the second argument of `expect` names the key that
    // differs.
    for (const key of keys(catalogue)) expect(compiled.t(key, { n: 7 }), key).toBe(written.t(key, { n: 7 }))
  })

  it('fails the build on a text that does not compile, naming it', () => {
    expect(() => compileCatalogue({ login: { broken: 'Hello {name' } }, '')).toThrow(/login\.broken/)
  })
})
