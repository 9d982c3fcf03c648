/*
 * Checks how the server delivers a built client: content types, cache lifetimes, and what happens
 * to a script that isn't there. A small imitation of the build is written to a temporary
 * directory, one app is started on it, and every test requests paths from that app. The tests only
 * read, so their order doesn't matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { tempDir, testApp } from './helpers.js'

// The installed client's files as the build leaves them beside index.html.
const files: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><link rel="manifest" href="./manifest.webmanifest"><title>shell</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'workbox-3f1a2b.js': 'self.workbox = {}',
  'manifest.webmanifest': JSON.stringify({ name: 'Tallywise', icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }] }),
  'favicon.ico': Buffer.from([0, 0, 1, 0, 1, 0]),
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'assets/index-abc123.js': 'console.log(1)',
}

describe('the installed client’s files', () => {
  const dir = tempDir()
  let app: FastifyInstance
  beforeAll(async () => {
    // writeFileSync creates no directories, so the two that occur in the names have to exist
    // before the loop.
    mkdirSync(join(dir.path, 'assets'), { recursive: true })
    mkdirSync(join(dir.path, 'icons'), { recursive: true })
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir.path, name), body)
    app = await testApp({ clientDir: dir.path })
  })
  afterAll(async () => {
    // The app is closed first, so that it no longer serves from the directory when that is
    // removed.
    await app.close()
    dir.remove()
  })

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/workbox-3f1a2b.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is revalidated on every load, with its own type', async (url, type) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // a worker script kept by the HTTP cache would hold back every new build
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/],
    ['/icons/icon-192.png', /^image\/png/],
  ])('%s, asked for on every load, is kept for a day', async (url, type) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('keeps the hashed assets for good', async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js' })
    // 31536000 seconds are 365 days. That suits only names that change with their content; a file
    // with a fixed name would stay stale in browsers.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('lets the worker control the whole client: no narrower scope is imposed', async () => {
    const res = await app.inject({ url: '/sw.js' })
    // A worker's default scope is the directory of its script, so /sw.js at the root covers every
    // path without this header.
    expect(res.headers['service-worker-allowed']).toBeUndefined()
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it('answers a missing worker script with 404, not the shell', async () => {
    // This name isn't among the files written above. A fallback to index.html would answer 200
    // with HTML, which a browser can't register as a worker.
    const res = await app.inject({ url: '/sw-old.js' })
    expect(res.statusCode).toBe(404)
  })
})
