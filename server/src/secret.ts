import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

export const SECRET_FILE = 'jwt-secret'
const MIN_BYTES = 32

export function secretFromText(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length < MIN_BYTES) throw new Error(`the JWT secret must be at least ${MIN_BYTES} bytes long`)
  return bytes
}

/** The signing secret kept in the data directory, created on first start; readable by the owner only. */
export function loadOrCreateSecret(dataDir: string): Uint8Array {
  const file = join(dataDir, SECRET_FILE)
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // Another process may have created it first; then use that one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  return secretFromText(readFileSync(file, 'utf8').trim())
}
