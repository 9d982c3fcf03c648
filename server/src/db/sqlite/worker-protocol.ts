// Messages between the worker pool and its SQLite worker threads. Tuples, and each statement's SQL
// once: a message's cost grows with every object and every character in it.
import type { DocType, RowType } from '../lists/row-json.js'

export interface WorkerStart {
  file: string
  /** The thread that makes commits durable: it syncs the write-ahead log when asked and checkpoints it. */
  syncer?: boolean
  /** A reader's row and document schemas by name, to serialize pages and documents with; the writer is sent neither. */
  rowSchemas: Record<string, object> | null
  documentSchemas: Record<string, object> | null
}

/** A statement by its number on that thread, with its SQL the first time. */
export type StatementRef = number | [id: number, sql: string]

/**
 * A query; a whole list page (rows, count if needed, JSON) in one trip; a document (head and lines
 * in one snapshot, JSON); `forget`, which drops the thread's statement numbers; or, to the syncer,
 * `sync`: the write-ahead log to disk (answered with no rows). They are sent in lists and answered in lists in the same order, one
 * answer per query or page (none for `forget`); `null` in place of a list closes the connection
 * once the queries before it are answered.
 */
export type WorkerQuery =
  | ['query', statement: StatementRef, parameters: readonly unknown[]]
  | ['page', rows: StatementRef, rowParameters: readonly unknown[], count: StatementRef, countParameters: readonly unknown[], limit: number, offset: number, rowType: RowType]
  | ['document', head: StatementRef, headParameters: readonly unknown[], lists: [field: string, rows: StatementRef, parameters: readonly unknown[]][], docType: DocType]
  | ['forget']
  | ['sync']

export interface WorkerError {
  name: string
  message: string
  code?: string
}

/**
 * A page comes as its JSON text, a document too (null without its head row). A reader's rows come as arrays beside their column names when the
 * statement's names are known, else as objects; a writer's answer carries its effect. The first
 * message a worker sends (one answer to no query) says its connection is open, or why not.
 */
export type WorkerReply =
  | string
  | null
  | { rows: unknown[]; names?: string[]; changes?: number; insertId?: number | bigint; error?: undefined }
  | { error: WorkerError; aborted?: boolean }
