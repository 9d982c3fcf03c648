import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError } from '../domain/errors.js'
import { LABEL_SESSION_MS } from '../domain/auth.js'
import { checkLoginRate } from './auth.js'
import { translate, type Language } from '../http/messages.js'
import { endLabelSession, kindsVisibleTo, labelReaderOf, labelSections, LABEL_KINDS, signInLabelReader, type LabelKind } from '../domain/labels.js'
import { labelTexts, renderLabelPage, renderSignInPage } from '../domain/label-sheet.js'

const COOKIE = 'tallywise_labels'
const FORM_LIMIT = 4 * 1024

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** The session cookie: never readable by scripts, never sent by another site, only over HTTPS when served so. */
function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${value}; Path=/labels; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`)
}

const languageOf = (request: FastifyRequest, asked: unknown): Language => (asked === 'zh-Hans' || asked === 'en' ? asked : request.language)
const kindOf = (asked: unknown): LabelKind | undefined | null =>
  typeof asked !== 'string' || asked === '' ? undefined : (LABEL_KINDS as readonly string[]).includes(asked) ? (asked as LabelKind) : null

const html = (reply: FastifyReply, status: number, text: string) =>
  reply.status(status).header('cache-control', 'no-store').header('x-robots-tag', 'noindex').type('text/html; charset=utf-8').send(text)
const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.status(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text)

/**
 * A form of ours is sent from our own page. Browsers say where a request comes from in Sec-Fetch-Site;
 * Origin is "null" under our no-referrer policy, so it counts only when it names a host. A client that
 * sends neither is no browser another site could drive.
 */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site === 'same-origin'
  const origin = request.headers.origin
  if (origin === undefined || origin === 'null') return true
  try {
    // By host name: a proxy in front may change the scheme and the port.
    return new URL(origin).hostname === new URL(`http://${request.host}`).hostname
  } catch {
    return false
  }
}

function pageAddress(kind: LabelKind | undefined, language: Language): string {
  return `/labels?${new URLSearchParams({ ...(kind ? { kind } : {}), lang: language }).toString()}`
}

/** The printable label sheets: a page outside /api for a person at a printer, behind a sign-in of its own. */
export const labelRoutes: FastifyPluginAsync = async (app) => {
  // The sign-in form is a plain HTML form; this parser serves only the routes of this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>
    const language = languageOf(request, query.lang)
    const t = labelTexts(language)
    const kind = kindOf(query.kind)
    if (kind === null) return plain(reply, 400, t.badKind + LABEL_KINDS.join(', '))
    const reader = await labelReaderOf(app, cookieOf(request))
    if (!reader) return html(reply, 200, renderSignInPage(language, kind))
    const sections = await labelSections(app.db, kindsVisibleTo(reader, kind ? [kind] : LABEL_KINDS))
    return html(reply, 200, await renderLabelPage(sections, language, kind, reader.userName))
  }
  app.get('/labels', page)
  app.get('/labels/', page)

  app.post('/labels/login', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>
    const language = languageOf(request, form.lang)
    const kind = kindOf(form.kind) ?? undefined
    if (!fromOwnPage(request)) return html(reply, 403, renderSignInPage(language, kind, labelTexts(language).otherSite))
    const userName = typeof form.user_name === 'string' ? form.user_name : ''
    const password = typeof form.password === 'string' ? form.password : ''
    let cookie: string
    try {
      checkLoginRate(request)
      cookie = await signInLabelReader(app, { userName, password }, request.ip)
    } catch (err) {
      if (!(err instanceof DomainError)) throw err
      const refusal = translate(language, err.messageKey, err.params)
      // Every limit of the sign-in (lock-out, rates, busy) is a 429 with its wait.
      if (err.httpStatus === 429) return html(reply.header('retry-after', err.headers['retry-after']), 429, renderSignInPage(language, kind, refusal))
      return html(reply, 401, renderSignInPage(language, kind, refusal))
    }
    setCookie(request, reply, cookie, LABEL_SESSION_MS / 1000)
    return reply.status(303).header('cache-control', 'no-store').header('location', pageAddress(kind, language)).send()
  })

  // SameSite=Strict keeps the cookie off another site's request, so no one else can end the session.
  app.post('/labels/logout', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>
    await endLabelSession(app, cookieOf(request))
    setCookie(request, reply, '', 0)
    return reply.status(303).header('cache-control', 'no-store').header('location', pageAddress(undefined, languageOf(request, form.lang))).send()
  })
}
