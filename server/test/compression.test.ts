/*
 * Checks how answers are compressed, both for built client files and for API answers. The setup
 * writes a small client build into a temporary directory, with ready-made .br and .gz copies, and
 * starts the app on it. Requests then vary the Accept-Encoding header, and the raw bytes are
 * decompressed by the expected encoding and compared with the source text. API answers have no
 * such copies, so there the size decides whether they are compressed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, tempDir, testApp, tokenOf } from './helpers.js'

const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
/**
 * At 42 characters the shell is far smaller than the API answers that get compressed, but it is
 * still served compressed because its copies exist.
 */
const shell = '<!doctype html><title>client shell</title>'

const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('compressed answers', () => {
  const dir = tempDir()
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    mkdirSync(join(dir.path, 'assets'), { recursive: true })
    // as the build leaves them: each file beside its .br and .gz
    for (const [name, text] of [
      ['assets/main-abc123.js', script],
      ['index.html', shell],
    ]) {
      writeFileSync(join(dir.path, name), text)
      writeFileSync(join(dir.path, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(dir.path, `${name}.gz`), gzipSync(text))
    }
    app = await testApp({ clientDir: dir.path })
    token = (await tokenOf(app, 'admin')).access_token
  })
  afterAll(async () => {
    await app.close()
    dir.remove()
  })

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves a built file pre-compressed for Accept-Encoding %s', async (accept, encoding) => {
    // With `undefined` the header is left out altogether, which must give the plain file just as
    // `identity` does.
    const headers = accept ? { 'accept-encoding': accept } : {}
    // `/pages/login/index` has no file and gets the shell, so the client can route it. The script
    // may be cached for a year as its name carries a hash; the shell keeps its name, so it must be
    // asked for anew.
    for (const [url, text, cache] of [
      ['/assets/main-abc123.js', script, 'public, max-age=31536000, immutable'],
      ['/', shell, 'no-cache'],
      ['/index.html', shell, 'no-cache'],
      ['/pages/login/index', shell, 'no-cache'],
    ]) {
      const res = await app.inject({ url, headers })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      // Required on plain answers too, or a shared cache could hand one client's encoding to
      // another.
      expect(res.headers['vary'], url).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control'], url).toBe(cache)
      // The type must be that of the original file, not of the .br or .gz copy.
      expect(res.headers['content-type'], url).toMatch(url.endsWith('.js') ? /^(text|application)\/javascript/ : /^text\/html/)
      // `rawPayload` keeps the bytes; reading compressed data as a string would spoil it.
      expect(decoded(encoding, res.rawPayload), url).toBe(text)
    }
  })

  it('compresses a large API answer, also one serialized on a reading thread, and leaves a small one plain', async () => {
    const headers = { ...bearer(token), 'accept-encoding': 'gzip, deflate, br' }
    const list = await app.inject({
      method: 'POST',
      url: '/api/stock/select',
      headers,
      payload: { pageIndex: 1, pageSize: 50, searchObjects: [] },
    })
    expect(list.headers['content-encoding']).toBe('br')
    expect(list.headers['vary']).toMatch(/accept-encoding/i)
    const answer = JSON.parse(decoded('br', list.rawPayload))
    expect(answer).toMatchObject({ isSuccess: true, code: 200 })
    // Confirms that the list is large enough for the case it stands for.
    expect(Buffer.byteLength(JSON.stringify(answer))).toBeGreaterThan(1024)

    // The later `accept-encoding` replaces the one spread from `headers`, so brotli is not on
    // offer.
    const gzipOnly = await app.inject({ method: 'GET', url: '/api/rolemenu/authority?userrole_id=1', headers: { ...headers, 'accept-encoding': 'gzip' } })
    expect(gzipOnly.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(decoded('gzip', gzipOnly.rawPayload))).toMatchObject({ isSuccess: true })

    // Brotli and gzip are accepted here, so the missing encoding is due to the answer's size.
    const small = await app.inject({ url: '/api/app/version', headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ isSuccess: true })
  })
})
