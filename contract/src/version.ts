import Type, { type Static } from 'typebox'

export const AppVersion = Type.Object({
  name: Type.String(),
  version: Type.String(),
})
export type AppVersion = Static<typeof AppVersion>

/** The site's settings for every terminal, set on the server (no secrets; read before sign-in). */
export const SiteSettings = Type.Object({
  /** The login page may keep the password (false on terminals that several people share). */
  rememberPassword: Type.Boolean(),
  /** Minutes without a touch before the lock screen asks for the password again; 0 = never. */
  idleLockMinutes: Type.Integer({ minimum: 0 }),
  /** Hardware key codes that trigger a read. */
  scanKeyCodes: Type.Array(Type.Integer()),
  /** The count dialog hides the book quantity. */
  blindCount: Type.Boolean(),
})
export type SiteSettings = Static<typeof SiteSettings>

/** GET /api/health: whether this server reaches its database (HTTP 200 when up, 503 when down). */
export const Health = Type.Object({ database: Type.Union([Type.Literal('up'), Type.Literal('down')]) })
export type Health = Static<typeof Health>
