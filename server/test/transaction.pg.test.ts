import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { inTransaction, lockDocument, RECEIVING_NOTICE } from '../src/db/transaction.js'
import { ConflictError } from '../src/domain/errors.js'
import { testApp } from './helpers.js'

let app: FastifyInstance
let lots: number[]
beforeAll(async () => {
  app = await testApp()
  lots = (await app.db.selectFrom('stock').select('id').orderBy('id').limit(2).execute()).map((r) => r.id)
})
afterAll(async () => app.close())

const qtyOf = async (id: number) => (await app.db.selectFrom('stock').select('qty').where('id', '=', id).executeTakeFirstOrThrow()).qty

/** A promise and the function that settles it, to step two transactions in a chosen order. */
function signal() {
  let fire!: () => void
  const fired = new Promise<void>((resolve) => (fire = resolve))
  return { fire, fired }
}

/**
 * Adds one to a lot's quantity from what the transaction read, after `pause` on its first run: another
 * transaction that commits meanwhile makes its write a serialization failure.
 */
async function increment(id: number, runs: number[], pause?: { read: () => void; until: Promise<void> }, attempts?: number) {
  await inTransaction(app.db, async (trx) => {
    runs.push(runs.length + 1)
    const { qty } = await trx.selectFrom('stock').select('qty').where('id', '=', id).executeTakeFirstOrThrow()
    if (pause && runs.length === 1) {
      pause.read()
      await pause.until
    }
    await trx.updateTable('stock').set({ qty: qty + 1 }).where('id', '=', id).execute()
  }, { attempts })
}

describe('inTransaction on PostgreSQL', () => {
  it('runs again after a serialization failure, so no update is lost', async () => {
    const before = await qtyOf(lots[0])
    const read = signal()
    const committed = signal()
    const runs: number[] = []
    const slow = increment(lots[0], runs, { read: read.fire, until: committed.fired })
    await read.fired
    await increment(lots[0], [])
    committed.fire()
    await slow
    expect(runs).toEqual([1, 2])
    expect(await qtyOf(lots[0])).toBe(before + 2)
  })

  it('answers 409 when the conflict outlasts its attempts', async () => {
    const before = await qtyOf(lots[0])
    const read = signal()
    const committed = signal()
    const slow = increment(lots[0], [], { read: read.fire, until: committed.fired }, 1)
    await read.fired
    await increment(lots[0], [])
    committed.fire()
    const err = await slow.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ConflictError)
    expect(err).toMatchObject({ httpStatus: 409, messageKey: 'concurrentChange' })
    expect(await qtyOf(lots[0])).toBe(before + 1)
  })

  it('runs again the transaction PostgreSQL chose to end a deadlock', async () => {
    const runs: number[][] = [[], []]
    const bothLockedFirst = [signal(), signal()]
    const done = [signal(), signal()]
    // Each locks one lot, waits until the other has too, then wants the other's lot. The run again
    // waits for the other to commit: started at once, it could win the race for its first lot
    // against the woken survivor and deadlock a second time.
    const cross = (index: 0 | 1) =>
      inTransaction(app.db, async (trx) => {
        runs[index].push(runs[index].length + 1)
        if (runs[index].length > 1) await done[1 - index].fired
        const [first, second] = index === 0 ? lots : [...lots].reverse()
        await sql`select id from stock where id = ${first} for update`.execute(trx)
        if (runs[index].length === 1) {
          bothLockedFirst[index].fire()
          await bothLockedFirst[1 - index].fired
        }
        await sql`select id from stock where id = ${second} for update`.execute(trx)
      }, { isolation: 'read committed' }).then(done[index].fire)
    await Promise.all([cross(0), cross(1)])
    expect(runs.map((r) => r.length).sort()).toEqual([1, 2])
  })

  it('locks a document before its lines: a second change of them waits for the first', async () => {
    const { id } = await app.db.selectFrom('asnmaster').select('id').orderBy('id').executeTakeFirstOrThrow()
    const order: string[] = []
    const locked = signal()
    const release = signal()
    const first = inTransaction(app.db, async (trx) => {
      await lockDocument(trx, RECEIVING_NOTICE, id)
      locked.fire()
      await release.fired
      order.push('first commits')
    })
    await locked.fired
    const second = inTransaction(app.db, async (trx) => {
      await trx.updateTable('asn').set({ creator: 'second' }).where('asnmaster_id', '=', id).execute()
      order.push('second wrote')
    }, { isolation: 'read committed' })
    await new Promise((resolve) => setTimeout(resolve, 100))
    release.fire()
    await Promise.all([first, second])
    expect(order).toEqual(['first commits', 'second wrote'])
  })
})
