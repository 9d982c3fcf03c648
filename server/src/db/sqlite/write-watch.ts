import { AliasNode, SelectQueryNode, TableNode, type KyselyPlugin, type OperationNode, type QueryId } from 'kysely'

type Named = { table: { identifier: { name: string } } }
const nameOf = (node: OperationNode | undefined): string | undefined => {
  const table = node && AliasNode.is(node) ? node.node : node
  return table && TableNode.is(table) ? (table as Named).table.identifier.name : undefined
}

// A raw statement's target, read from its first words: `update t`, `insert into t`, `delete from t`.
const RAW_TARGET = /^\s*(?:update|insert\s+into|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?[\s(]/i

/** The tables a write names as its target; undefined where that cannot be told (a raw statement of another form). */
function targetsOf(node: OperationNode): string[] | undefined {
  const n = node as { kind: string; into?: OperationNode; table?: OperationNode; from?: { froms: OperationNode[] }; with?: unknown; sqlFragments?: readonly string[] }
  if (n.kind === 'RawNode') {
    const target = RAW_TARGET.exec(n.sqlFragments?.[0] ?? '')?.[1]
    return target ? [target.toLowerCase()] : undefined
  }
  if (n.with) return undefined
  const names = n.kind === 'InsertQueryNode' ? [nameOf(n.into)] : n.kind === 'UpdateQueryNode' ? [nameOf(n.table)] : n.kind === 'DeleteQueryNode' ? (n.from?.froms ?? []).map(nameOf) : [undefined]
  return names.every((name) => name !== undefined) ? (names as string[]) : undefined
}

/**
 * Calls `written` after every statement that is not a select (a raw statement counts as a write); with
 * `tables`, only after a write into one of them or whose target cannot be told.
 */
export function afterWrites(written: () => void, tables?: ReadonlySet<string>): KyselyPlugin {
  const writes = new WeakSet<QueryId>()
  return {
    transformQuery({ node, queryId }) {
      if (SelectQueryNode.is(node)) return node
      const targets = tables && targetsOf(node)
      if (!targets || targets.some((t) => tables!.has(t))) writes.add(queryId)
      return node
    },
    async transformResult({ result, queryId }) {
      if (writes.has(queryId)) written()
      return result
    },
  }
}
