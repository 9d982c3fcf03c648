import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Db } from './db/schema.js'

export const SECRET_FILE = 'jwt-secret'
const MIN_BYTES = 32

export function secretFromText(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length < MIN_BYTES) throw new Error(`the JWT secret must be at least ${MIN_BYTES} bytes long`)
  return bytes
}

const newSecret = () => randomBytes(48).toString('base64url')

/** The signing secret kept in the data directory, created on first start; readable by the owner only. */
export function loadOrCreateSecret(dataDir: string): Uint8Array {
  const file = join(dataDir, SECRET_FILE)
  try {
    writeFileSync(file, newSecret(), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // Another process may have created it first; then use that one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  return secretFromText(readFileSync(file, 'utf8').trim())
}

const SECRET_KEY = 'jwt_secret'

/**
 * The signing secret kept in the database's meta table, for a database several server processes share:
 * the first to start stores one, and every process signs and verifies with it.
 */
export async function loadOrCreateSharedSecret(db: Db): Promise<Uint8Array> {
  await db.insertInto('meta').values({ key: SECRET_KEY, value: newSecret() }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const { value } = await db.selectFrom('meta').select('value').where('key', '=', SECRET_KEY).executeTakeFirstOrThrow()
  return secretFromText(value)
}
