// Messages between the worker pool and its SQLite worker threads.

export interface WorkerStart {
  file: string
}

/** A query; `null` in its place closes the connection once the queries before it are answered. */
export interface WorkerQuery {
  sql: string
  parameters: readonly unknown[]
}

export interface WorkerError {
  name: string
  message: string
  code?: string
}

/**
 * A reader's rows come as arrays beside their column names when the statement's names are known,
 * else as objects; a writer's answer carries its effect. The first message a worker sends (no
 * query) says its connection is open, or why not.
 */
export type WorkerReply =
  | { rows: unknown[]; names?: string[]; changes?: number; insertId?: number | bigint; error?: undefined }
  | { error: WorkerError; aborted?: boolean }
