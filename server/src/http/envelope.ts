import { EnvelopeCode, type EnvelopeOf } from '@tallywise/contract'

export function ok<T>(data: T): EnvelopeOf<T> {
  return { isSuccess: true, errorMessage: '', data, code: EnvelopeCode.ok }
}

export function failure(code: number, errorMessage: string): EnvelopeOf<null> {
  return { isSuccess: false, errorMessage, data: null, code }
}
