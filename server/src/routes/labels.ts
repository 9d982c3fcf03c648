import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError } from '../domain/errors.js'
import { checkLoginRate } from './auth.js'
import { translate, type Language } from '../http/messages.js'
import { authenticateLabelReader, kindsVisibleTo, labelSections, LABEL_KINDS, type LabelKind } from '../domain/labels.js'
import { labelTexts, renderLabelPage } from '../domain/label-sheet.js'

const REALM = 'Basic realm="Tallywise labels", charset="UTF-8"'

function basicCredentials(header: string | undefined): { userName: string; password: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')
  if (!match) return null
  const text = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = text.indexOf(':')
  if (colon < 1) return null
  return { userName: text.slice(0, colon), password: text.slice(colon + 1) }
}

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.status(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text)

/** The printable label sheets: a page outside /api for a person at a printer, behind HTTP basic sign-in. */
export const labelRoutes: FastifyPluginAsync = async (app) => {
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>
    const language: Language = query.lang === 'zh-Hans' || query.lang === 'en' ? query.lang : request.language
    const t = labelTexts(language)
    const kind = typeof query.kind === 'string' && query.kind !== '' ? query.kind : undefined
    if (kind !== undefined && !(LABEL_KINDS as readonly string[]).includes(kind)) return plain(reply, 400, t.badKind + LABEL_KINDS.join(', '))

    const credentials = basicCredentials(request.headers.authorization)
    if (!credentials) return plain(reply.header('www-authenticate', REALM), 401, t.signIn)
    let reader
    try {
      checkLoginRate(request)
      reader = await authenticateLabelReader(app, credentials, request.ip)
    } catch (err) {
      // Every limit of the sign-in (lock-out, rates, busy) is a 429 with its wait.
      if (err instanceof DomainError && err.httpStatus === 429) {
        return plain(reply.header('retry-after', err.headers['retry-after']), 429, translate(language, err.messageKey, err.params))
      }
      if (err instanceof DomainError) return plain(reply.header('www-authenticate', REALM), 401, `${translate(language, err.messageKey, err.params)}\n${t.signIn}`)
      throw err
    }

    const kinds = kindsVisibleTo(reader, kind ? [kind as LabelKind] : LABEL_KINDS)
    const html = await renderLabelPage(await labelSections(app.db, kinds), language, kind as LabelKind | undefined)
    return reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex').type('text/html; charset=utf-8').send(html)
  }
  app.get('/labels', page)
  app.get('/labels/', page)
}
