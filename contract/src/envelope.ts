/*
 * Frames an endpoint's `data` with a success flag, an error text and a code, once as a schema
 * builder and once as a plain type.
 */
import Type, { type Static, type TSchema } from 'typebox'

/**
 * `data` is a required key whatever the outcome, so an answer without a payload must carry an
 * explicit null rather than leave it out.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    isSuccess: Type.Boolean(),
    errorMessage: Type.String(),
    data,
    code: Type.Integer(),
  })

/**
 * The frame with `data` fixed to null, so an answer that carries a payload does not match it.
 */
export const FailureEnvelope = Envelope(Type.Null())

/**
 * Written by hand for code that knows only the payload's type and has no schema. Nothing derives
 * it from `Envelope`, so a field changed in one has to be changed in the other.
 */
export interface EnvelopeOf<T> {
  isSuccess: boolean
  errorMessage: string
  data: T
  code: number
}
export type FailureEnvelope = Static<typeof FailureEnvelope>
