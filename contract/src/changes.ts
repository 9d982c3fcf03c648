import Type, { type Static } from 'typebox'

/** The Idempotency-Keys a terminal asks about: its own, of changes it got no answer for. */
export const ChangeAnswersRequest = Type.Object({
  keys: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { minItems: 1, maxItems: 1000 }),
})
export type ChangeAnswersRequest = Static<typeof ChangeAnswersRequest>

/**
 * What became of one key: `applied`, the change was made and `answer` is what it answered; `refused`, its
 * rules refused it and `answer` says why; `unknown`, the server holds nothing for it (never arrived, died
 * before its commit, or older than the keys' lifetime): sending it again is safe only within that lifetime.
 */
export const ChangeAnswer = Type.Object({
  key: Type.String(),
  state: Type.Union([Type.Literal('applied'), Type.Literal('refused'), Type.Literal('unknown')]),
  status: Type.Integer(),
  answer: Type.Optional(
    Type.Object({ isSuccess: Type.Boolean(), errorMessage: Type.String(), code: Type.Integer(), data: Type.Unknown() }),
  ),
})
export type ChangeAnswer = Static<typeof ChangeAnswer>
export const ChangeAnswers = Type.Array(ChangeAnswer)
export type ChangeAnswers = Static<typeof ChangeAnswers>
