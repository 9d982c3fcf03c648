import { createQueryId, type Compilable, type CompiledQuery, type OperationNodeSource, type QueryResult, type RootOperationNode } from 'kysely'
import { engineOf, type Engine } from './engine.js'
import type { Executor } from './schema.js'

/** Stands in for the i-th value while the statement is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  sql: string
  /** The statement as built, before any plugin of a database saw it. */
  query: RootOperationNode
  /** Per parameter: the index of the call's value, or the constant the statement was built with. */
  parameters: Array<{ slot: number } | { constant: unknown }>
}

/**
 * A statement that every change runs (its Idempotency-Key's), built and compiled by Kysely once per
 * engine and then run with each call's values: building and compiling it cost more than running it.
 * `build` gets stand-ins for the values and must pass each one on as a parameter of the statement
 * (`where(…, '=', v)`, `values({ … })`, sql`${v}`), never as a literal (`sql.lit`) or into a computation.
 */
export function compiledOnce<V extends unknown[]>(count: V['length'], build: (db: Executor, ...values: V) => Compilable): (db: Executor, ...values: V) => Promise<QueryResult<Record<string, unknown>>> {
  const templates = new Map<Engine, Template>()
  const templateOf = (db: Executor): Template => {
    const engine = engineOf(db)
    let template = templates.get(engine)
    if (!template) {
      const slots = Array.from({ length: count }, (_, i) => new Slot(i))
      let query: RootOperationNode
      let compiled: CompiledQuery
      try {
        query = (build(db, ...(slots as unknown as V)) as unknown as OperationNodeSource).toOperationNode() as RootOperationNode
        compiled = db.getExecutor().compileQuery(query, createQueryId())
      } catch (err) {
        // e.g. a stand-in given to sql.lit
        throw new Error(`a compiled statement must pass its values on as parameters: ${(err as Error).message}`)
      }
      const parameters = compiled.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { constant: p }))
      const used = new Set(parameters.flatMap((p) => ('slot' in p ? [p.slot] : [])))
      if (used.size !== count) throw new Error(`a compiled statement must pass its values on as parameters: it takes ${count} and passes ${used.size} (${compiled.sql})`)
      template = { sql: compiled.sql, query, parameters }
      templates.set(engine, template)
    }
    return template
  }
  return async (db, ...values) => {
    const { sql, query, parameters } = templateOf(db)
    // The database's plugins see the statement as they would a built one (the write watch, say);
    // one that changes it has the changed statement compiled for this call.
    const executor = db.getExecutor()
    const queryId = createQueryId()
    const seen = executor.transformQuery(query, queryId)
    if (seen !== query) {
      const compiled = executor.compileQuery(seen, queryId)
      return await executor.executeQuery<Record<string, unknown>>({ ...compiled, parameters: compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p)) })
    }
    return await executor.executeQuery<Record<string, unknown>>({
      sql,
      query,
      queryId,
      parameters: parameters.map((p) => ('slot' in p ? values[p.slot] : p.constant)),
    })
  }
}
