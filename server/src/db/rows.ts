import { sql, type RawBuilder } from 'kysely'
import { engineOf } from './engine.js'
import type { Executor } from './schema.js'

/**
 * The rows a statement changed: an update's, a delete's, an insert's or a raw statement's. Compared with
 * the rows it was meant to change, fewer is a lost race.
 */
export function affected(
  result: { numUpdatedRows: bigint } | { numDeletedRows: bigint } | { numInsertedOrUpdatedRows?: bigint } | { numAffectedRows?: bigint },
): number {
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows)
  if ('numDeletedRows' in result) return Number(result.numDeletedRows)
  if ('numInsertedOrUpdatedRows' in result) return Number(result.numInsertedOrUpdatedRows ?? 0)
  return Number(('numAffectedRows' in result && result.numAffectedRows) || 0)
}

export type ColumnType = 'integer' | 'double precision' | 'text'

/**
 * Rows sent as one JSON parameter and read back as a table, so one statement changes many rows each
 * by its own values (`update … from <rows> as v`), whatever the number of rows.
 */
export function rowsTable(trx: Executor, rows: readonly Record<string, number | string>[], columns: Record<string, ColumnType>): RawBuilder<unknown> {
  const json = JSON.stringify(rows)
  if (engineOf(trx) === 'postgres') {
    const defs = sql.join(Object.entries(columns).map(([c, t]) => sql`${sql.ref(c)} ${sql.raw(t)}`))
    return sql`(select * from jsonb_to_recordset(cast(${json} as jsonb)) as x(${defs}))`
  }
  const cols = sql.join(Object.keys(columns).map((c) => sql`json_extract(value, ${`$.${c}`}) as ${sql.ref(c)}`))
  return sql`(select ${cols} from json_each(${json}))`
}
