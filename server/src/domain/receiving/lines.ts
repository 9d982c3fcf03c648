import type { Transaction } from 'kysely'
import type { StaticDecode, TSchema } from 'typebox'
import type { endpoints } from '@tallywise/contract'
import type { Database } from '../../db/schema.js'
import { lockDocument, RECEIVING_NOTICE } from '../../db/transaction.js'
import { idIn, idsValue, inIds } from '../../db/expressions.js'
import { compiledOnce } from '../../db/compiled.js'
import { affected } from '../../db/rows.js'
import { stampOf, type ChangeContext } from '../change.js'
import { BadRequestError, ConflictError } from '../errors.js'

export type Trx = Transaction<Database>
// Bodies as the edge hands them over: number-or-text fields already numbers.
export type BodyOf<K extends keyof typeof endpoints> = (typeof endpoints)[K] extends { body: infer S extends TSchema } ? StaticDecode<S> : never

export interface LineState {
  id: number
  asnmaster_id: number
  asn_status: number
  sku_id: number
  supplier_id: number
  asn_qty: number
  price: number
  sorted_qty: number
  actual_qty: number
  goods_owner_id: number
}

export const LINE_STATE = [
  'asn.id',
  'asn.asnmaster_id',
  'asn.asn_status',
  'asn.sku_id',
  'asn.supplier_id',
  'asn.asn_qty',
  'asn.price',
  'asn.sorted_qty',
  'asn.actual_qty',
  'asn.goods_owner_id',
] as const

// Every receiving change of lines starts here: built and compiled once (compiled.ts).
const validLines = compiledOnce(1, (db, ids: unknown) =>
  db
    .selectFrom('asn')
    .innerJoin('asnmaster as m', 'm.id', 'asn.asnmaster_id')
    .select(LINE_STATE)
    .where(inIds(db, 'asn.id', ids))
    .where('asn.is_valid', '=', 1)
    .where('m.is_valid', '=', 1),
)

/**
 * The valid lines of the given ids, which must all exist and belong to one valid notice; that notice is
 * then locked (its row, then its lines). Answers the notice id and the lines by id.
 */
export async function linesOfOneNotice(trx: Trx, ids: readonly number[]): Promise<{ masterId: number; lines: Map<number, LineState> }> {
  const distinct = [...new Set(ids)]
  const rows = (await validLines(trx, idsValue(trx, distinct))).rows as unknown as LineState[]
  if (rows.length !== distinct.length) {
    const found = new Set(rows.map((r) => r.id))
    throw new BadRequestError('linesNotFound', { ids: distinct.filter((id) => !found.has(id)).slice(0, 10).join(', ') })
  }
  const masters = new Set(rows.map((r) => r.asnmaster_id))
  if (masters.size !== 1) throw new BadRequestError('linesOfSeveralNotices')
  const masterId = rows[0].asnmaster_id
  await lockDocument(trx, RECEIVING_NOTICE, masterId)
  return { masterId, lines: new Map(rows.map((r) => [r.id, r])) }
}

/** Compares the rows a guarded UPDATE changed with the rows it was meant to change: fewer is a lost race. */
export function expectChanged(result: Parameters<typeof affected>[0], expected: number): void {
  const changed = affected(result)
  if (changed !== expected) throw new ConflictError('linesChanged', { count: expected - changed })
}

/** Moves lines of one notice from one status to the next, each group with its own values, guarded by the status. */
export async function moveLines(
  trx: Trx,
  masterId: number,
  groups: readonly { ids: number[]; set: Record<string, unknown> }[],
  from: number,
  ctx: ChangeContext,
): Promise<void> {
  for (const { ids, set } of groups) {
    const result = await trx
      .updateTable('asn')
      .set({ ...set, last_update_time: stampOf(ctx) })
      .where(idIn(trx, 'asn.id', ids))
      .where('asnmaster_id', '=', masterId)
      .where('asn_status', '=', from)
      .where('is_valid', '=', 1)
      .executeTakeFirst()
    expectChanged(result, ids.length)
  }
}

export function groupBy<T>(rows: readonly T[], key: (row: T) => string): T[][] {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return [...groups.values()]
}
