/*
 * Checks what the server answers outside its business endpoints: faults and unknown paths as
 * envelopes, the version, the built client's files and the privacy policy. Each block starts its
 * own app, since they differ in setup: one captures the log and adds a faulty route, one points
 * `clientDir` at files written for the test, and one has no client at all. Requests go through
 * `inject`, so no port is opened.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { tempDir, testApp } from './helpers.js'

describe('faults become envelopes', () => {
  let app: FastifyInstance
  // Log lines gather here for the whole block and are not cleared between cases.
  const logged: string[] = []
  beforeAll(async () => {
    // The custom stream catches what the logger writes. `void` drops the number that `push`
    // returns, as `write` is to return nothing.
    app = await testApp({
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    })
    // The route has to be added before `ready()`, after which Fastify takes no more routes.
    app.get('/api/test-fault', { config: { public: true } }, async () => {
      // The text is a marker: it must turn up in the log and must not turn up in the answer.
      throw new Error('database password is hunter2')
    })
    await app.ready()
  })
  afterAll(async () => app.close())

  it.each([
    ['en', 'The server could not complete the request. Please try again.'],
    ['zh-Hans', '服务器无法完成请求，请重试。'],
  ])('answers an unexpected error with an envelope and no detail (%s), and logs it', async (language, message) => {
    const res = await app.inject({ url: '/api/test-fault', headers: { 'accept-language': language } })
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ isSuccess: false, errorMessage: message, data: null, code: 500 })
    // Besides the marker, this rules out a stack frame such as `at handler (app.ts` and the word
    // `stack`.
    expect(res.body).not.toMatch(/hunter2|at .*\.ts|stack/)
    expect(logged.join('\n')).toContain('hunter2')
  })

  it.each([
    ['GET', '/api/no-such-thing'],
    ['POST', '/api/no-such-area/list'],
    ['DELETE', '/somewhere'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    // The cast only satisfies the type of `inject`; POST and DELETE are sent as they are.
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ isSuccess: false, errorMessage: `Not found: ${url}`, data: null, code: 404 })
  })

  it('answers a body of another media type with an envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'text/xml' }, payload: '<login/>' })
    // The two codes differ on purpose of this check: the HTTP status is 415 while the envelope's
    // `code` is 400.
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ isSuccess: false, code: 400 })
  })

  it('answers the version openly', async () => {
    const res = await app.inject({ url: '/api/app/version' })
    // The pattern is anchored only at its start, so `1.2.3` and `1.2.3-beta` both pass and a new
    // release does not break the test.
    expect(res.json()).toEqual({ isSuccess: true, errorMessage: '', data: { name: 'Tallywise', version: expect.stringMatching(/^\d+\.\d+\.\d+/) }, code: 200 })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('the built client', () => {
  // This runs while the tests are collected, before any hook, so the path is ready for both
  // `beforeAll` and `afterAll`.
  const dir = tempDir()
  let app: FastifyInstance
  beforeAll(async () => {
    mkdirSync(join(dir.path, 'assets'), { recursive: true })
    writeFileSync(join(dir.path, 'index.html'), '<!doctype html><title>client shell</title>')
    writeFileSync(join(dir.path, 'assets', 'main-abc123.js'), 'console.log(1)')
    app = await testApp({ clientDir: dir.path })
  })
  // The app's own close hook removes only its data directory. The client directory belongs to this
  // block and is removed after the app has stopped serving from it.
  afterAll(async () => {
    await app.close()
    dir.remove()
  })

  // The last two paths match no file written above. They are pages the client resolves itself, so
  // the server has to answer the shell for a reload or a bookmark to work.
  it.each(['/', '/pages/login/index', '/pages/warehouse-working/warehouse-put/index?id=3'])('serves the shell at %s', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('client shell')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  // `immutable` suits a file whose name changes with its content. A missing asset must not fall
  // back to the shell as pages do, or the browser would receive HTML where it expects a script.
  it('serves assets with a long cache life and a missing asset as a 404', async () => {
    const asset = await app.inject({ url: '/assets/main-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    const missing = await app.inject({ url: '/assets/gone-000.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ isSuccess: false, code: 404 })
  })
})

describe('without a built client', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // By default `testApp` names a `no-client` directory that it never creates, which is the state
    // before a build.
    app = await testApp()
  })
  afterAll(async () => app.close())

  it.each(['/', '/pages/login/index'])('says how to build it at %s', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  // Each row looks for another phrase. Without `lang`, and with no language header sent, the page
  // is English; the path works with and without its final slash, and here without a built client.
  it.each([
    ['/privacy/', 'en', 'Tallywise privacy policy', 'protected store'],
    ['/privacy/?lang=en', 'en', 'Tallywise privacy policy', 'No tracking'],
    ['/privacy/?lang=zh-Hans', 'zh-Hans', 'Tallywise 隐私保护协议', '不做跟踪'],
    ['/privacy', 'en', 'Tallywise privacy policy', 'Clear data'],
    // What is kept and how, exactly, and what logging out removes.
    ['/privacy/', 'en', 'Tallywise privacy policy', 'encrypted with AES-GCM (256-bit)'],
    ['/privacy/', 'en', 'Tallywise privacy policy', 'Logging out removes the tokens and your menu rights from the device and ends the session at the server'],
    ['/privacy/', 'en', 'Tallywise privacy policy', 'never remembers the password'],
    ['/privacy/?lang=zh-Hans', 'zh-Hans', 'Tallywise 隐私保护协议', '以 AES-GCM（256 位）加密'],
    ['/privacy/?lang=zh-Hans', 'zh-Hans', 'Tallywise 隐私保护协议', '从不记住密码'],
  ])('serves the privacy policy at %s', async (url, lang, title, text) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<html lang="${lang}">`)
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(text)
    // The pattern also fixes the order: `default-src 'none'` has to stand before
    // `frame-ancestors`.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'self'/)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
