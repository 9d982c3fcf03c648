import { sql } from 'kysely'
import { EnvelopeCode, AsnSqlTitle, AsnStatus, type AsnListRequest, type AsnMasterDetail, type AsnMasterList } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import { compiledOnce } from '../db/compiled.js'
import { pagedList, perExecutor, type SearchFields } from '../db/lists/list-query.js'
import { serializeDocument, type JsonText } from '../db/lists/row-json.js'
import { readDocument } from '../db/lists/document-read.js'
import { DomainError } from './errors.js'

const NOTICE_SEARCH: SearchFields = {
  asn_no: 'm.asn_no',
  asn_batch: 'm.asn_batch',
  goods_owner_name: 'o.goods_owner_name',
}

/** Valid notices with their owner's name: the header fields of the list and of the workflow screen. */
function notices(db: Executor) {
  return db
    .selectFrom('asnmaster as m')
    .innerJoin('goodsowner as o', 'o.id', 'm.goods_owner_id')
    .where('m.is_valid', '=', 1)
    .select([
      'm.id',
      'm.asn_no',
      'm.asn_batch',
      'm.estimated_arrival_time',
      'm.asn_status',
      'm.goods_owner_id',
      'o.goods_owner_name',
      'm.weight',
      'm.volume',
      'm.creator',
      'm.create_time',
      'm.last_update_time',
    ])
}

const noticeList = perExecutor((db) => {
  const all = notices(db)
    .select('m.id as asnmaster_id')
    .select((eb) => [
      eb.selectFrom('asn').select(sql<number>`count(*)`.as('n')).whereRef('asn.asnmaster_id', '=', 'm.id').where('asn.is_valid', '=', 1).as('detail_count'),
      eb
        .selectFrom('asn')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('asn.asnmaster_id', '=', 'm.id')
        .where('asn.is_valid', '=', 1)
        .where('asn.asn_status', '<', AsnStatus.finished)
        .as('todo_count'),
    ])
    .orderBy('m.id', 'desc')
  return { all, todo: all.where('m.asn_status', '<', AsnStatus.finished) }
})

/** Receiving notices, newest first; "alltodo" keeps those with a line not yet put away. */
export async function listAsnMasters(db: Executor, request: AsnListRequest): Promise<JsonText<AsnMasterList>> {
  const lists = noticeList(db)
  const query = request.sqlTitle === AsnSqlTitle.allTodo ? lists.todo : lists.all
  return pagedList(db, query, request, NOTICE_SEARCH, { rowType: 'AsnMasterRow' })
}

/** A notice's status follows its lines: the lowest line status, 0 while it has none. */
// Run by nearly every receiving change: built and compiled once (compiled.ts).
const noticeTotals = compiledOnce(1, (db, asnmasterId: number) =>
  db
    .selectFrom('asn')
    .select((eb) => [eb.fn.min<number>('asn_status').as('status'), eb.fn.sum<number>('weight').as('weight'), eb.fn.sum<number>('volume').as('volume')])
    .where('asnmaster_id', '=', asnmasterId)
    .where('is_valid', '=', 1),
)
const setNoticeTotals = compiledOnce(5, (db, status: number, weight: number, volume: number, now: string, asnmasterId: number) =>
  db.updateTable('asnmaster').set({ asn_status: status, weight, volume, last_update_time: now }).where('id', '=', asnmasterId),
)

export async function syncAsnMasterStatus(trx: Executor, asnmasterId: number, now: string): Promise<void> {
  const row = (await noticeTotals(trx, asnmasterId)).rows[0] as { status: number | null; weight: number | null; volume: number | null } | undefined
  await setNoticeTotals(trx, Number(row?.status ?? AsnStatus.toArrive), Number(row?.weight ?? 0), Number(row?.volume ?? 0), now, asnmasterId)
}

/** A notice's valid lines in notice order, with the names of their commodity, supplier and owner. */
function noticeLines(db: Executor, id: number) {
  return db
    .selectFrom('asn as a')
    .innerJoin('sku', 'sku.id', 'a.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .innerJoin('supplier as s', 's.id', 'a.supplier_id')
    .innerJoin('goodsowner as o', 'o.id', 'a.goods_owner_id')
    .where('a.asnmaster_id', '=', id)
    .where('a.is_valid', '=', 1)
    .select([
      'a.id',
      'a.asnmaster_id',
      'a.asn_status',
      'spu.id as spu_id',
      'spu.spu_code',
      'spu.spu_name',
      'sku.id as sku_id',
      'sku.sku_code',
      'sku.sku_name',
      'spu.origin',
      'a.supplier_id',
      's.supplier_name',
      'a.goods_owner_id',
      'o.goods_owner_name',
      'a.asn_qty',
      'a.sorted_qty',
      'a.actual_qty',
      'a.shortage_qty',
      'a.more_qty',
      'a.damage_qty',
      'a.weight',
      'a.volume',
      'a.price',
      'a.arrival_time',
      'a.unload_time',
      'a.unload_person',
      'a.unload_person_id',
      'a.creator',
      'a.create_time',
      'a.last_update_time',
    ])
    .orderBy('a.id')
}

/**
 * The notice for the workflow screen and the editor, with its valid lines, header and lines from one
 * snapshot so that they agree; an unknown id is a clear 404.
 */
export async function asnMasterDetail(db: Executor, id: number): Promise<JsonText<AsnMasterDetail>> {
  const notice = await readDocument(
    db,
    { head: notices(db).where('m.id', '=', id).compile(), lists: [{ field: 'detailList', rows: noticeLines(db, id).compile() }], docType: 'AsnMasterDetail' },
    serializeDocument,
  )
  if (notice === null) throw new DomainError(EnvelopeCode.notFound, 404, 'asnNotFound', { id })
  return notice
}
