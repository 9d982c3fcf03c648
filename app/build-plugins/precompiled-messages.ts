// vue-i18n compiles a message text the first time it is shown, with a compiler of its own in the
// entry chunk that runs on the first paint's path. The catalogues are compiled here instead, to the
// message trees the runtime formats directly, and the build leaves the compiler out
// (__INTLIFY_DROP_MESSAGE_COMPILER__). A text that does not compile fails the build.
import { baseCompile } from '@intlify/message-compiler'
import type { Plugin } from 'vite'

export function compileCatalogue(node: unknown, path: string): unknown {
  if (typeof node === 'string') {
    const { ast } = baseCompile(node, {
      jit: true,
      minify: true,
      location: false,
      onError: (e) => {
        throw new Error(`message "${path}" does not compile: ${e.message}`)
      },
    })
    return ast
  }
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, compileCatalogue(value, path ? `${path}.${key}` : key)]))
  }
  throw new Error(`message "${path}" is neither a text nor a group of texts`)
}

/** Catalogues (JSON files matching `include`) arrive at the JSON loader already compiled. */
export function precompiledMessages(include: RegExp): Plugin {
  return {
    name: 'tallywise:precompiled-messages',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!include.test(id)) return null
      return { code: JSON.stringify(compileCatalogue(JSON.parse(code), '')), map: null }
    },
  }
}
