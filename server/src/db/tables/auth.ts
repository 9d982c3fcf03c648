import type { Generated } from 'kysely'
import type { Audited } from './audited.js'

export interface UserroleTable extends Audited<'valid'> {
  id: Generated<number>
  role_name: string
}

export interface RolemenuTable {
  id: Generated<number>
  userrole_id: number
  menu_name: string
  vue_path: string
  /** JSON text: a list of action codes. */
  menu_actions: string
  sort: Generated<number>
}

export interface UsersTable extends Audited<'valid'> {
  id: Generated<number>
  user_num: string
  user_name: string
  userrole_id: number | null
  /** scrypt of the received MD5 digest, hex. */
  password_hash: string
  password_salt: string
  sex: Generated<string>
  contact_tel: Generated<string>
}

export interface RefreshTokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  /** ISO-8601 UTC instants, compared as text. */
  expires_at: string
  created_at: string
  session_id: string
  /** When it was exchanged for a new one; a second use revokes the session, unless within the grace. */
  used_at: string | null
  /** The token it was exchanged for, sealed with the server's secret, answered again until `successor_until`. */
  successor: string | null
  successor_until: string | null
}

/** A sign-in; its access tokens carry its id, and it ends at logout or on a reused refresh token. */
export interface SessionTable {
  id: string
  user_id: number
  created_at: string
}

export interface LoginFailureTable {
  user_name: string
  client_address: string
  failure_count: number
  first_failure_at: string
  locked_until: string | null
  /** Sign-ins of the pair whose password is being checked now (neither right nor wrong yet). */
  checking: Generated<number>
  /** When the last of them began; older ones are taken for lost (their process died). */
  checking_at: string | null
  /** Whether the last attempt's upsert admitted it to the check (1) or not (0). */
  admitted: Generated<number>
}

export interface MetaTable {
  key: string
  value: string
}

export interface AuthTables {
  userrole: UserroleTable
  rolemenu: RolemenuTable
  users: UsersTable
  refresh_token: RefreshTokenTable
  session: SessionTable
  login_failure: LoginFailureTable
  meta: MetaTable
}
