import { StringDecoder } from 'node:string_decoder'
import type { Readable } from 'node:stream'
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify'
import { turnSpent } from '../turns.js'

type Done = (err: Error | null, value?: unknown) => void
type Parse = (request: FastifyRequest, body: string, done: Done) => void

/** Bodies above this are decoded and parsed as they arrive, a turn of the event loop at a time. */
export const PARSE_IN_PIECES_ABOVE = 1024 * 1024
/** A long list's entries are parsed this many characters of them at a time. */
export const PIECE_CHARS = 256 * 1024
/** Characters scanned between looks at the clock. */
const SCAN_STEP = 64 * 1024
// Tiny chunks are joined as they pile up, so a body sent a byte at a time is not kept as a Buffer per byte.
const MAX_CHUNKS = 256
const SMALL_CHUNK = 16 * 1024

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/**
 * A JSON text taken in as it is decoded. A top-level list has its entries parsed a quarter-megabyte at
 * a time as the text comes, cut only at commas between top-level entries, so the pieces together are
 * exactly the list; anything else is kept and parsed whole at the end.
 */
export class JsonInPieces {
  readonly #parse: (text: string) => unknown
  #form: 'unknown' | 'list' | 'after list' | 'whole' = 'unknown'
  /** The text from the current piece's first entry on. */
  #text = ''
  #start = 0
  #at = 0
  #depth = 0
  #inString = false
  #escaped = false
  #cut = false
  readonly #entries: unknown[] = []
  readonly #whole: string[] = []

  constructor(parse: (text: string) => unknown) {
    this.#parse = parse
  }

  add(text: string): void {
    if (this.#form === 'whole') {
      this.#whole.push(text)
      return
    }
    this.#text = this.#text.slice(this.#start) + text
    this.#at -= this.#start
    this.#start = 0
  }

  /** Whether there is text left to scan. */
  get scanning(): boolean {
    return (this.#form === 'unknown' || this.#form === 'list') && this.#at < this.#text.length
  }

  /** Scans up to `max` characters, parsing each piece that is complete. */
  scan(max: number): void {
    const text = this.#text
    let i = this.#at
    if (this.#form === 'unknown') {
      while (i < text.length && isSpace(text.charCodeAt(i))) i++
      this.#at = i
      if (i === text.length) return
      if (text.charCodeAt(i) !== 0x5b) {
        this.#form = 'whole'
        this.#whole.push(text)
        this.#text = ''
        this.#at = 0
        return
      }
      this.#form = 'list'
      this.#depth = 1
      this.#start = ++i
    }
    const stop = Math.min(text.length, i + max)
    let depth = this.#depth
    let inString = this.#inString
    let escaped = this.#escaped
    for (; i < stop; i++) {
      const c = text.charCodeAt(i)
      if (inString) {
        if (escaped) escaped = false
        else if (c === 0x5c) escaped = true
        else if (c === 0x22) inString = false
      } else if (c === 0x22) inString = true
      else if (c === 0x5b || c === 0x7b) depth++
      else if (c === 0x5d || c === 0x7d) {
        if (--depth === 0) {
          // the end of the list: what follows is parsed with the last piece, so a fault shows there
          this.#form = 'after list'
          break
        }
      } else if (c === 0x2c && depth === 1 && i - this.#start >= PIECE_CHARS) {
        const piece = this.#parse(`[${text.slice(this.#start, i)}]`) as unknown[]
        for (let k = 0; k < piece.length; k++) this.#entries.push(piece[k])
        this.#start = i + 1
        this.#cut = true
      }
    }
    this.#at = i
    this.#depth = depth
    this.#inString = inString
    this.#escaped = escaped
  }

  /** The value, once all the text is in. */
  finish(): unknown {
    if (this.#form === 'whole') return this.#parse(this.#whole.join(''))
    if (this.#form === 'unknown') return this.#parse(this.#text)
    // The rest, with the closing bracket and anything after it, parsed as one list. After a cut it
    // follows a comma: a stand-in entry before it makes a trailing comma the fault it is.
    const rest = this.#parse(this.#cut ? `[0,${this.#text.slice(this.#start)}` : `[${this.#text.slice(this.#start)}`) as unknown[]
    for (let k = this.#cut ? 1 : 0; k < rest.length; k++) this.#entries.push(rest[k])
    return this.#entries
  }
}

/**
 * A large body decoded and parsed while it arrives, in turns of the event loop of a few milliseconds
 * each, so other requests are served in between: decoding a 12 MB confirmation at once held the loop
 * for about 70 ms, and parsing it for about 100 ms.
 */
class BodyInTurns {
  readonly #decoder = new StringDecoder('utf8')
  readonly #json: JsonInPieces
  readonly #done: Done
  /** Bytes received and not yet decoded: decoding waits for the turn, so a burst of chunks costs little. */
  #incoming: Buffer[] = []
  #ended = false
  #scheduled = false
  #over = false

  constructor(parse: (text: string) => unknown, done: Done) {
    this.#json = new JsonInPieces(parse)
    this.#done = done
  }

  push(chunk: Buffer): void {
    this.#incoming.push(chunk)
    this.#schedule()
  }

  end(): void {
    this.#ended = true
    this.#schedule()
  }

  cancel(): void {
    this.#over = true
  }

  #schedule(): void {
    if (this.#scheduled || this.#over) return
    this.#scheduled = true
    setImmediate(this.#turn)
  }

  /** Up to SCAN_STEP bytes of what was received, tiny chunks together. */
  #take(): Buffer {
    const first = this.#incoming[0]
    if (first.length > SCAN_STEP) {
      this.#incoming[0] = first.subarray(SCAN_STEP)
      return first.subarray(0, SCAN_STEP)
    }
    let bytes = 0
    let n = 0
    while (n < this.#incoming.length && (n === 0 || bytes + this.#incoming[n].length <= SCAN_STEP)) bytes += this.#incoming[n++].length
    const taken = this.#incoming.splice(0, n)
    return n === 1 ? taken[0] : Buffer.concat(taken, bytes)
  }

  readonly #turn = (): void => {
    this.#scheduled = false
    if (this.#over) return
    const since = performance.now()
    try {
      for (;;) {
        if (!this.#json.scanning) {
          if (this.#incoming.length > 0) this.#json.add(this.#decoder.write(this.#take()))
          else if (this.#ended) {
            this.#json.add(this.#decoder.end())
            this.#over = true
            return this.#done(null, this.#json.finish())
          } else return // until more arrives
        } else this.#json.scan(SCAN_STEP)
        if (turnSpent(since)) return this.#schedule()
      }
    } catch (err) {
      this.#over = true
      this.#done(err as Error)
    }
  }
}

/**
 * Reads a JSON body within the route's limit, as Fastify's own reader does (the limit checked on the
 * stated length and on the bytes received, a length that does not match refused), then parses it;
 * above PARSE_IN_PIECES_ABOVE it is decoded and parsed as it arrives (BodyInTurns).
 */
function readJson(request: FastifyRequest, payload: Readable, parse: Parse, done: Done): void {
  const limit = request.routeOptions.bodyLimit
  const stated = Number(request.headers['content-length'])
  if (stated > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
  const encoded = () => (payload as { receivedEncodedLength?: number }).receivedEncodedLength ?? 0
  const parsePiece = (text: string): unknown => {
    let out: { err: Error | null; value?: unknown } | undefined
    parse(request, text, (err, value) => (out = { err, value }))
    if (out!.err) throw out!.err
    return out!.value
  }

  let chunks: Buffer[] = []
  let received = 0
  let inTurns: BodyInTurns | undefined
  let answered = false
  const answer: Done = (err, value) => {
    if (answered) return
    answered = true
    payload.off('data', onData)
    payload.off('end', onEnd)
    payload.off('error', onEnd)
    inTurns?.cancel()
    done(err, value)
  }

  function onData(data: Buffer | string): void {
    // a stream of a preParsing hook may give text
    const chunk = typeof data === 'string' ? Buffer.from(data) : data
    received += chunk.length
    if (received > limit || encoded() > limit) return answer(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    if (inTurns) return inTurns.push(chunk)
    chunks.push(chunk)
    if (received > PARSE_IN_PIECES_ABOVE) {
      inTurns = new BodyInTurns(parsePiece, answer)
      inTurns.push(Buffer.concat(chunks, received))
      chunks = []
    } else if (chunks.length >= MAX_CHUNKS && received / chunks.length < SMALL_CHUNK) chunks = [Buffer.concat(chunks, received)]
  }

  function onEnd(err?: Error & { statusCode?: number }): void {
    if (err) {
      if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400
      return answer(err)
    }
    if (!Number.isNaN(stated) && (encoded() || received) !== stated) return answer(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH())
    if (inTurns) return inTurns.end()
    const text = Buffer.concat(chunks, received).toString('utf8')
    if (text.length === 0 && !request.routeOptions.schema?.body) return answer(null, undefined)
    parse(request, text, answer)
  }

  payload.on('data', onData)
  payload.on('end', onEnd)
  payload.on('error', onEnd)
  payload.resume()
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty body is no
 * body on an endpoint that takes none: clients send `Content-Type: application/json` on every request,
 * a bodiless PUT included; and that a large body is decoded and parsed as it arrives, in short turns.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error') as Parse
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', (request: FastifyRequest, payload: Readable, done: Done) => readJson(request, payload, parse, done))
}
