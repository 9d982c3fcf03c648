import { SelectQueryNode, type KyselyPlugin, type QueryId } from 'kysely'

/** Calls `written` after every statement that is not a select (a raw statement counts as a write). */
export function afterWrites(written: () => void): KyselyPlugin {
  const writes = new WeakSet<QueryId>()
  return {
    transformQuery({ node, queryId }) {
      if (!SelectQueryNode.is(node)) writes.add(queryId)
      return node
    },
    async transformResult({ result, queryId }) {
      if (writes.has(queryId)) written()
      return result
    },
  }
}
