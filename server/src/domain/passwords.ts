import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const COST = { N: 16384, r: 8, p: 1 } as const
const PREFIX = `scrypt:${COST.N}:${COST.r}:${COST.p}:`

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** The client sends the lower-case hex MD5 of what was typed; this is that digest. */
export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export async function hashDigest(digest: string): Promise<{ password_hash: string; password_salt: string }> {
  const salt = randomBytes(16)
  const key = await scrypt(digest, salt, COST)
  return { password_hash: PREFIX + key.toString('hex'), password_salt: salt.toString('hex') }
}

export async function verifyDigest(digest: string, passwordHash: string, saltHex: string): Promise<boolean> {
  const [scheme, n, r, p, hex] = passwordHash.split(':')
  if (scheme !== 'scrypt' || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const key = await scrypt(digest, Buffer.from(saltHex, 'hex'), { N: Number(n), r: Number(r), p: Number(p) })
  return expected.length === key.length && timingSafeEqual(expected, key)
}

// Verifying against this when the user is unknown keeps the answer time the same.
let dummy: Promise<{ password_hash: string; password_salt: string }> | undefined
export async function burnVerification(digest: string): Promise<void> {
  dummy ??= hashDigest('0'.repeat(32))
  const { password_hash, password_salt } = await dummy
  await verifyDigest(digest, password_hash, password_salt)
}
