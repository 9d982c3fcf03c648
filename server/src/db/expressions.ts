import { sql, type Expression, type RawBuilder } from 'kysely'
import { AMOUNT_DECIMALS } from '@tallywise/contract'
import { engineOf } from './engine.js'
import type { Executor } from './schema.js'

/**
 * A computed quantity rounded to the decimals an amount may have, so sums of typed amounts (0.1 + 0.2)
 * stay comparable with what was typed and with the table's CHECKs.
 */
export function rounded(db: Executor, value: Expression<unknown>): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`cast(round(cast(${value} as numeric), ${sql.lit(AMOUNT_DECIMALS)}) as double precision)`
    : sql<number>`round(${value}, ${sql.lit(AMOUNT_DECIMALS)})`
}

/** The same rounding in JavaScript. */
export const roundAmount = (n: number): number => Math.round(n * 10 ** AMOUNT_DECIMALS) / 10 ** AMOUNT_DECIMALS

/**
 * `column in (ids)` as one parameter however many ids there are: a JSON list on SQLite, an array on
 * PostgreSQL (the same statement serves every length).
 */
export function idIn(db: Executor, column: string, ids: readonly number[]): RawBuilder<boolean> {
  return inIds(db, column, idsValue(db, ids))
}

/** The one parameter of `inIds`: the ids as each engine takes them. */
export const idsValue = (db: Executor, ids: readonly number[]): unknown => (engineOf(db) === 'postgres' ? ids : JSON.stringify(ids))

/** `column in (ids)` over the parameter `idsValue` makes (for a statement compiled once). */
export function inIds(db: Executor, column: string, value: unknown): RawBuilder<boolean> {
  return engineOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = any(cast(${value} as integer[]))`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${value}))`
}
