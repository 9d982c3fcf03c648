import {
  DataTypeNode,
  OperationNodeTransformer,
  RawNode,
  sql,
  type ColumnDefinitionBuilder,
  type ColumnDefinitionNode,
  type CreateTableBuilder,
  type Kysely,
  type KyselyPlugin,
} from 'kysely'
import type { Engine } from '../engine.js'

export type Dialect = Engine

export type Table = CreateTableBuilder<string, never>

/** A table with its integer id: Kysely's autoIncrement is SQLite/MySQL only, PostgreSQL needs an identity column. */
export function createTable(db: Kysely<any>, name: string, dialect: Dialect): Table {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => (dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
}

export const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
export const num = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
export const flag = (column: string) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0).check(sql`${sql.ref(column)} in (0, 1)`)
export const atLeastZero = (column: string) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0).check(sql`${sql.ref(column)} >= 0`)
export const aboveZero = (column: string) => (c: ColumnDefinitionBuilder) => c.notNull().check(sql`${sql.ref(column)} > 0`)

/** The audit columns of a table that marks rows invalid rather than deleting them (see tables/audited.ts). */
export function audited(table: Table): Table {
  return table
    .addColumn('is_valid', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', text)
    .addColumn('last_update_time', 'text', text)
}

class BytewiseText extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!DataTypeNode.is(column.dataType) || column.dataType.dataType !== 'text') return column
    return { ...column, dataType: RawNode.createWithSql('text collate "C"') }
  }
}

/**
 * Every text column on PostgreSQL collates "C": it sorts and compares bytewise, and ilike folds ASCII
 * letters only, as SQLite's text and like do, so lists order and search alike on both.
 */
export function bytewiseText(): KyselyPlugin {
  const transformer = new BytewiseText()
  return {
    transformQuery: ({ node, queryId }) => transformer.transformNode(node, queryId),
    transformResult: async ({ result }) => result,
  }
}
