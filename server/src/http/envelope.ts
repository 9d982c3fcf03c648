import type { FastifyReply } from 'fastify'
import { EnvelopeCode, type EnvelopeOf } from '@tallywise/contract'
import type { JsonText } from '../db/lists/row-json.js'

export function ok<T>(data: T): EnvelopeOf<T> {
  return { isSuccess: true, errorMessage: '', data, code: EnvelopeCode.ok }
}

export function failure(code: number, errorMessage: string): EnvelopeOf<null> {
  return { isSuccess: false, errorMessage, data: null, code }
}

/** The success envelope around data already serialized (a list page from a reading thread), sent as it is. */
export function sendOk<T>(reply: FastifyReply, data: JsonText<T>): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"isSuccess":true,"errorMessage":"","data":${data},"code":${EnvelopeCode.ok}}`)
}
