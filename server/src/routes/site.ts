import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { privacyLanguage, privacyPage } from '../site/privacy.js'
import { isApiPath } from '../http/auth.js'
import { ENROLL_CSP } from './enroll.js'

// The client may be pointed at another server, so connections stay open; framing only by ourselves,
// since the client shows the privacy page in a same-origin frame.
const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  'connect-src *',
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ')
const PRIVACY_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

const NOT_BUILT = `Tallywise server is running.

The handheld client has not been built yet. Run "npm run build" in the repository root
(or "npm start", which builds and starts), then reload this page.

The API is served below /api.
`

export interface SiteOptions {
  clientDir: string
}

/**
 * assets/ holds only content-hashed names: a changed file gets a new name. The app's icons change
 * with the logo only, and a day late is soon enough; the browser asks for them on every load.
 * Everything else is revalidated: index.html, and the service worker (sw.js) and the manifest,
 * whose names never change and which bring in a new build.
 */
export function cacheControl(file: string): string {
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (file === 'favicon.ico' || file.startsWith('icons/')) return 'public, max-age=86400'
  return 'no-cache'
}

const looksLikeFile = (path: string) => /\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '')

export async function installSite(app: FastifyInstance, { clientDir }: SiteOptions): Promise<{
  fallback: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined
}> {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      const path = request.url
      reply.header('content-security-policy', path.startsWith('/privacy') ? PRIVACY_CSP : path.startsWith('/enroll') ? ENROLL_CSP : CLIENT_CSP)
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    if (isApiPath(request.url.split('?')[0])) reply.header('cache-control', 'no-store')
    return payload
  })

  const privacy = async (request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(privacyPage(privacyLanguage(request.query)))
  app.get('/privacy/', privacy)
  app.get('/privacy', privacy)

  const built = existsSync(join(clientDir, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // .br and .gz beside each file, made by the build
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('cache-control', cacheControl(relative(clientDir, path).split(sep).join('/')))
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
  }

  return {
    // Page paths of the single-page client load its shell; API paths and missing files do not.
    fallback(request, reply) {
      const path = request.url.split('?')[0]
      if (isApiPath(path) || (request.method !== 'GET' && request.method !== 'HEAD') || looksLikeFile(path)) return undefined
      if (!built) return reply.status(200).type('text/plain; charset=utf-8').send(NOT_BUILT)
      return reply.status(200).header('cache-control', 'no-cache').sendFile('index.html')
    },
  }
}
