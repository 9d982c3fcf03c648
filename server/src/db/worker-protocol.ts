// Messages between the worker pool and its SQLite worker threads.
import type { PageRead, Statement } from './page-read.js'

export interface WorkerStart {
  file: string
}

/**
 * A query, or a whole list page (rows, count if needed, JSON) in one trip. They are sent in lists and
 * answered in lists of the same length and order; `null` in place of a list closes the connection
 * once the queries before it are answered.
 */
export type WorkerQuery = Statement | { page: PageRead<Statement> }

export interface WorkerError {
  name: string
  message: string
  code?: string
}

/**
 * A page comes as its JSON. A reader's rows come as arrays beside their column names when the statement's names are known,
 * else as objects; a writer's answer carries its effect. The first message a worker sends (one
 * answer to no query) says its connection is open, or why not.
 */
export type WorkerReply =
  | { rows: unknown[]; names?: string[]; changes?: number; insertId?: number | bigint; error?: undefined }
  | { json: string; error?: undefined }
  | { error: WorkerError; aborted?: boolean }
