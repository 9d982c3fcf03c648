/*
 * Joins the table types of the modules under `./tables` into the one type that Kysely checks
 * queries against; it holds types only.
 */
import type { Kysely, Transaction } from 'kysely'
import type { AuthTables } from './tables/auth.js'
import type { MasterDataTables } from './tables/masterdata.js'
import type { StockAdjustTables } from './tables/stockadjust.js'
import type { DocumentTables } from './tables/documents.js'
import type { OrderTables } from './tables/orders.js'
import type { IdempotencyTables } from './tables/idempotency.js'

/**
 * A table name declared differently in two of these interfaces fails to compile.
 */
export interface Database extends AuthTables, MasterDataTables, DocumentTables, StockAdjustTables, OrderTables, IdempotencyTables {}

export type Db = Kysely<Database>
/** Either the database or an open transaction: repositories take this first. */
export type Executor = Kysely<Database> | Transaction<Database>
