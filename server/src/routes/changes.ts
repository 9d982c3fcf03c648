import { endpoints, type ChangeAnswer } from '@tallywise/contract'
import type { FastifyPluginAsync } from 'fastify'
import { answersOfKeys } from '../db/idempotency-keys.js'
import { ok } from '../http/envelope.js'
import { requireAuth } from '../http/auth.js'
import { route } from './route.js'

/** A terminal back from a dead zone or a crash asks what became of the changes it got no answer for. */
export const changesRoutes: FastifyPluginAsync = async (app) => {
  route(app, endpoints.changeAnswers, async (request) => {
    const { userId } = requireAuth(request)
    const kept = await answersOfKeys(app.db, userId, request.body.keys, app.clock())
    return ok(
      request.body.keys.map((key): ChangeAnswer => {
        const answer = kept.get(key)
        if (!answer) return { key, state: 'unknown', status: 0 }
        const envelope = JSON.parse(answer.body) as NonNullable<ChangeAnswer['answer']>
        return { key, state: envelope.isSuccess ? 'applied' : 'refused', status: answer.status, answer: envelope }
      }),
    )
  })
}
