import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

/**
 * The day's numbers of receiving notices and dispatch orders by their stem ("ASN20261201"), longest and
 * then highest first: the next number is then one step into the index instead of a pass over every
 * document. The expressions are the ones `nextDocumentNumber` queries with.
 */
export function documentNumberIndexMigration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const [table, column] of [['asnmaster', 'asn_no'], ['dispatchlist', 'dispatch_no']] as const) {
        const no = sql.ref(column)
        await sql`create index ${sql.id(`${table}_number_of_day`)} on ${sql.table(table)}
          ((substr(${no}, 1, 11)), (length(${no})), ${no})`.execute(db)
      }
    },
  }
}
