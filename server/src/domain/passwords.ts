import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { SignInBusyError } from './errors.js'

const KEY_LENGTH = 32
/** log2 of scrypt's N for new hashes: 2^17 with r 8, p 1 (128 MiB and a few hundred ms a hash). */
export const DEFAULT_PASSWORD_COST = 17
/** Hashes computed at once; the rest wait. They share libuv's four threads with file reads. */
export const DEFAULT_HASH_CONCURRENCY = 2
/** Sign-ins under way (checking or waiting to) beyond which new ones are turned away at once. */
export const DEFAULT_SIGN_IN_LIMIT = 64
/** Hashes of sign-ins waiting for their turn beyond which new ones are turned away at once. */
export const DEFAULT_HASH_QUEUE = 8

/**
 * Whose hash this is. `clean`: a sign-in of a name and an address without recent failures, which
 * goes ahead of `suspect` ones and has a slot kept for it; `always`: the server's own (seeding, an
 * upgrade), never turned away.
 */
export type Turn = 'clean' | 'suspect' | 'always'
export type SignInTurn = Exclude<Turn, 'always'>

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
  /** Sign-in hashes waiting for their turn; more are turned away (default 8). */
  queue?: number
}

/** The slow hashing of passwords, with a cap on how many run at once. */
export interface Passwords {
  /** A sign-in's `turn` may be refused with SignInBusyError when too many wait already. */
  hash(digest: string, turn?: Turn): Promise<PasswordHash>
  /** Whether the digest matches; `upgrade` says the stored hash is weaker than new ones. */
  verify(digest: string, stored: PasswordHash, turn?: Turn): Promise<{ valid: boolean; upgrade: boolean }>
  /** Spends a verification's time when the user is unknown, so the answer takes as long. */
  burn(digest: string, turn?: Turn): Promise<void>
  /**
   * Admits one sign-in, or false when so many are under way that it would wait too long for its
   * check; an admitted one calls `leave` when done.
   */
  enter(turn?: SignInTurn): boolean
  leave(turn?: SignInTurn): void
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
  queue = DEFAULT_HASH_QUEUE,
}: PasswordOptions = {}): Passwords {
  if (!Number.isInteger(cost) || cost < 1 || cost > 20) throw new Error('the password cost must be a whole number from 1 to 20')
  const N = 2 ** cost
  const params = { N, r: 8, p: 1 }
  const prefix = `scrypt:${params.N}:${params.r}:${params.p}:`
  const stats = { running: 0, peak: 0, waiting: 0 }
  // Clean and the server's own first, suspect ones after; in order of arrival within each.
  const waiting: { turn: Turn; start: () => void; refuse: (err: Error) => void }[] = []
  // A suspect hash leaves one slot free, so a flood of failing sign-ins never makes a clean one wait
  // for a whole hash.
  const slotsFor = (turn: Turn) => (turn === 'suspect' && concurrency > 1 ? concurrency - 1 : concurrency)

  function enqueue(turn: Turn): Promise<void> {
    if (turn !== 'always' && waiting.length >= queue) {
      let last = waiting.length - 1
      while (last >= 0 && waiting[last].turn !== 'suspect') last--
      if (turn === 'suspect' || last < 0) throw new SignInBusyError()
      // A clean newcomer takes the place of the last suspect one, which is turned away instead.
      waiting.splice(last, 1)[0].refuse(new SignInBusyError())
    }
    return new Promise<void>((start, refuse) => {
      const entry = { turn, start, refuse }
      const at = turn === 'suspect' ? -1 : waiting.findIndex((w) => w.turn === 'suspect')
      if (at < 0) waiting.push(entry)
      else waiting.splice(at, 0, entry)
      stats.waiting = waiting.length
    })
  }

  function startNext(): void {
    const next = waiting.findIndex((w) => stats.running < slotsFor(w.turn))
    if (next < 0) return
    const [entry] = waiting.splice(next, 1)
    stats.waiting = waiting.length
    // Taken here, not when the waiter resumes, so no newcomer slips in between.
    stats.running++
    entry.start()
  }

  async function limited<T>(work: () => Promise<T>, turn: Turn): Promise<T> {
    if (stats.running < slotsFor(turn)) stats.running++
    else await enqueue(turn)
    stats.peak = Math.max(stats.peak, stats.running)
    try {
      return await work()
    } finally {
      stats.running--
      startNext()
    }
  }

  async function hash(digest: string, turn: Turn = 'always'): Promise<PasswordHash> {
    const salt = randomBytes(16)
    const key = await limited(() => scrypt(digest, salt, { ...params, maxmem: maxmem(params.N, params.r) }), turn)
    return { password_hash: prefix + key.toString('hex'), password_salt: salt.toString('hex') }
  }

  async function verify(digest: string, stored: PasswordHash, turn: Turn = 'always'): Promise<{ valid: boolean; upgrade: boolean }> {
    const [scheme, n, r, p, hex] = stored.password_hash.split(':')
    const options = { N: Number(n), r: Number(r), p: Number(p) }
    if (scheme !== 'scrypt' || !hex || ![options.N, options.r, options.p].every((v) => Number.isSafeInteger(v) && v > 0)) {
      return { valid: false, upgrade: false }
    }
    const expected = Buffer.from(hex, 'hex')
    const key = await limited(() => scrypt(digest, Buffer.from(stored.password_salt, 'hex'), { ...options, maxmem: maxmem(options.N, options.r) }), turn)
    const valid = expected.length === key.length && timingSafeEqual(expected, key)
    return { valid, upgrade: valid && (options.N < params.N || options.r < params.r || options.p < params.p) }
  }

  let dummy: Promise<PasswordHash> | undefined
  async function burn(digest: string, turn: Turn = 'always'): Promise<void> {
    dummy ??= hash('0'.repeat(32))
    await verify(digest, await dummy, turn)
  }

  // Clean sign-ins have the limit to themselves, so a flood of failing ones cannot take their places;
  // suspect ones no more than their hashes' slots and places in the queue, so the database work of
  // such a flood stays as small as its hashing.
  const signIns = { clean: 0, suspect: 0 }
  const limits = { clean: signInLimit, suspect: Math.min(signInLimit, slotsFor('suspect') + queue) }
  const enter = (turn: SignInTurn = 'suspect') => (signIns[turn] < limits[turn] ? (signIns[turn]++, true) : false)
  const leave = (turn: SignInTurn = 'suspect') => void (signIns[turn] = Math.max(0, signIns[turn] - 1))

  return { hash, verify, burn, enter, leave, stats }
}
