import Type, { type Static } from 'typebox'

export const AppVersion = Type.Object({
  name: Type.String(),
  version: Type.String(),
})
export type AppVersion = Static<typeof AppVersion>
