import type { FastifyInstance, FastifyRequest } from 'fastify'

type Parse = (request: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => void

/** Bodies above this are parsed a piece at a time when they are a list (a document's lines). */
export const PARSE_IN_PIECES_ABOVE = 1024 * 1024
const PIECE_CHARS = 256 * 1024

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))
const parsed = (parse: Parse, request: FastifyRequest, text: string): unknown => {
  let out: { err: Error | null; value?: unknown } | undefined
  parse(request, text, (err, value) => (out = { err, value }))
  if (out!.err) throw out!.err
  return out!.value
}

/**
 * A top-level JSON list parsed a quarter-megabyte of its entries at a time, with other requests served
 * between pieces: one JSON.parse of a 12 MB confirmation held the event loop for about 100 ms. The
 * text is cut only at commas between top-level entries, so the pieces together are exactly the list.
 */
async function parseListInPieces(parse: Parse, request: FastifyRequest, text: string): Promise<unknown[]> {
  const out: unknown[] = []
  let start = text.indexOf('[') + 1
  let depth = 1
  let inString = false
  let i = start
  for (;;) {
    const stop = Math.min(text.length, i + PIECE_CHARS)
    for (; i < stop && depth > 0; i++) {
      const c = text.charCodeAt(i)
      if (inString) {
        if (c === 0x5c) i++ // a backslash: skip the escaped character
        else if (c === 0x22) inString = false
      } else if (c === 0x22) inString = true
      else if (c === 0x5b || c === 0x7b) depth++
      else if (c === 0x5d || c === 0x7d) depth--
      else if (c === 0x2c && depth === 1 && i - start >= PIECE_CHARS) {
        for (const entry of parsed(parse, request, `[${text.slice(start, i)}]`) as unknown[]) out.push(entry)
        start = i + 1
      }
    }
    if (depth === 0 || i >= text.length) break
    await nextTurn()
  }
  // What is left, the closing bracket and anything after it: parsed as one list, so a fault shows there.
  // After a cut it follows a comma: a stand-in entry before it makes a trailing comma the fault it is.
  const cut = out.length > 0
  const rest = parsed(parse, request, cut ? `[0,${text.slice(start)}` : `[${text.slice(start)}`) as unknown[]
  for (let k = cut ? 1 : 0; k < rest.length; k++) out.push(rest[k])
  return out
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty body is no
 * body on an endpoint that takes none: clients send `Content-Type: application/json` on every request,
 * a bodiless PUT included.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error') as Parse
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request: FastifyRequest, body: string | Buffer, done) => {
    const text = body as string
    if (text.length === 0 && !request.routeOptions.schema?.body) return done(null, undefined)
    if (text.length > PARSE_IN_PIECES_ABOVE && /^\s*\[/.test(text.slice(0, 64))) {
      parseListInPieces(parse, request, text).then(
        (value) => done(null, value),
        (err: Error) => done(err),
      )
      return
    }
    parse(request, text, done)
  })
}
