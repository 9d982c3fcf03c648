import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
/** log2 of scrypt's N for new hashes: 2^17 with r 8, p 1 (128 MiB and a few hundred ms a hash). */
export const DEFAULT_PASSWORD_COST = 17
/** Hashes computed at once; the rest wait. They share libuv's four threads with file reads. */
export const DEFAULT_HASH_CONCURRENCY = 2
/** Sign-ins under way (checking or waiting to) beyond which new ones are turned away at once. */
export const DEFAULT_SIGN_IN_LIMIT = 64

export interface PasswordHash {
  password_hash: string
  password_salt: string
}

export interface PasswordOptions {
  /** log2 of scrypt's N for new hashes (tests lower it; a stored hash keeps its own). */
  cost?: number
  concurrency?: number
  /** Sign-ins under way at once; more are turned away (default 64). */
  signInLimit?: number
}

/** The slow hashing of passwords, with a cap on how many run at once. */
export interface Passwords {
  hash(digest: string): Promise<PasswordHash>
  /** Whether the digest matches; `upgrade` says the stored hash is weaker than new ones. */
  verify(digest: string, stored: PasswordHash): Promise<{ valid: boolean; upgrade: boolean }>
  /** Spends a verification's time when the user is unknown, so the answer takes as long. */
  burn(digest: string): Promise<void>
  /**
   * Admits one sign-in, or false when so many are under way that it would wait too long for its
   * check; an admitted one calls `leave` when done.
   */
  enter(): boolean
  leave(): void
  /** Hashes running now, and the most that ever ran at once (for the tests of the cap). */
  readonly stats: { running: number; peak: number; waiting: number }
}

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** The client sends the lower-case hex MD5 of what was typed; this is that digest. */
export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

const maxmem = (n: number, r: number) => 256 * n * r

export function createPasswords({
  cost = DEFAULT_PASSWORD_COST,
  concurrency = DEFAULT_HASH_CONCURRENCY,
  signInLimit = DEFAULT_SIGN_IN_LIMIT,
}: PasswordOptions = {}): Passwords {
  if (!Number.isInteger(cost) || cost < 1 || cost > 20) throw new Error('the password cost must be a whole number from 1 to 20')
  const N = 2 ** cost
  const params = { N, r: 8, p: 1 }
  const prefix = `scrypt:${params.N}:${params.r}:${params.p}:`
  const stats = { running: 0, peak: 0, waiting: 0 }
  const queue: (() => void)[] = []

  async function limited<T>(work: () => Promise<T>): Promise<T> {
    if (stats.running >= concurrency) {
      stats.waiting++
      await new Promise<void>((resolve) => queue.push(resolve))
      stats.waiting--
    }
    stats.running++
    stats.peak = Math.max(stats.peak, stats.running)
    try {
      return await work()
    } finally {
      stats.running--
      queue.shift()?.()
    }
  }

  async function hash(digest: string): Promise<PasswordHash> {
    const salt = randomBytes(16)
    const key = await limited(() => scrypt(digest, salt, { ...params, maxmem: maxmem(params.N, params.r) }))
    return { password_hash: prefix + key.toString('hex'), password_salt: salt.toString('hex') }
  }

  async function verify(digest: string, stored: PasswordHash): Promise<{ valid: boolean; upgrade: boolean }> {
    const [scheme, n, r, p, hex] = stored.password_hash.split(':')
    const options = { N: Number(n), r: Number(r), p: Number(p) }
    if (scheme !== 'scrypt' || !hex || ![options.N, options.r, options.p].every((v) => Number.isSafeInteger(v) && v > 0)) {
      return { valid: false, upgrade: false }
    }
    const expected = Buffer.from(hex, 'hex')
    const key = await limited(() => scrypt(digest, Buffer.from(stored.password_salt, 'hex'), { ...options, maxmem: maxmem(options.N, options.r) }))
    const valid = expected.length === key.length && timingSafeEqual(expected, key)
    return { valid, upgrade: valid && (options.N < params.N || options.r < params.r || options.p < params.p) }
  }

  let dummy: Promise<PasswordHash> | undefined
  async function burn(digest: string): Promise<void> {
    dummy ??= hash('0'.repeat(32))
    await verify(digest, await dummy)
  }

  let signIns = 0
  const enter = () => (signIns < signInLimit ? (signIns++, true) : false)
  const leave = () => void (signIns = Math.max(0, signIns - 1))

  return { hash, verify, burn, enter, leave, stats }
}
