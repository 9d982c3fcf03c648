import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

/** The 14-digit form of a column holding 8 to 14 digits, zeros on the left. */
const padded = (dialect: Dialect, column: string) =>
  dialect === 'postgres' ? sql`lpad(${sql.ref(column)}, 14, '0')` : sql`substr('00000000000000' || ${sql.ref(column)}, -14, 14)`

/** The GS1 check of a 14-digit column: weights 3, 1, 3 … over the first 13 digits, the 14th the check. */
function checkDigitHolds(column: string) {
  const digit = (i: number) => sql`cast(substr(${sql.ref(column)}, ${sql.lit(i)}, 1) as integer)`
  const terms = Array.from({ length: 13 }, (_, k) => sql`${sql.lit(k % 2 === 0 ? 3 : 1)} * ${digit(k + 1)}`)
  return sql`(10 - (${sql.join(terms, sql` + `)}) % 10) % 10 = ${digit(14)}`
}

/**
 * A SKU's GTIN: `barcode` as it is printed (EAN-8, UPC-A, EAN-13 or GTIN-14, check digit right) and
 * `gtin`, the same number in 14 digits, unique: an EAN-13 and the GTIN-14 with a leading zero are one
 * trade item. The checks hold for every writer of the table, not only the server's own code.
 */
export function skuBarcodeMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const digitsOnly = dialect === 'postgres' ? sql`barcode ~ '^[0-9]+$'` : sql`barcode not glob '*[^0-9]*'`
      await db.schema.alterTable('sku').addColumn('barcode', 'text').execute()
      await db.schema
        .alterTable('sku')
        .addColumn('gtin', 'text', (c) =>
          c.check(
            sql`(barcode is null and gtin is null) or (barcode is not null and gtin is not null and ${digitsOnly} and length(barcode) in (8, 12, 13, 14) and gtin = ${padded(dialect, 'barcode')} and ${checkDigitHolds('gtin')})`,
          ),
        )
        .execute()
      await db.schema.createIndex('sku_gtin').on('sku').column('gtin').unique().execute()
    },
  }
}
