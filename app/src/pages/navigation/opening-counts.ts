import { getAsnTodo, getDispatchTodo } from '@/api/general'
import { store, NOT_LOADING } from '@/store'

export interface PendingCounts {
  put: Promise<number>
  out: Promise<number>
}

/**
 * Home's two counts, asked as the page is opened (before its code has run and it has drawn), one
 * after the other as home asks them; the second is not asked when the first fails. In the background:
 * no busy indicator, which home turns back on once both are in.
 */
export function openingCounts(): PendingCounts {
  store.commit(NOT_LOADING)
  const put = getAsnTodo(1, 1).then((answer) => answer.data.totals)
  const out = put.then(() => getDispatchTodo(1, 1).then((answer) => answer.data.totals))
  // whoever takes them sees a failure; a page closed before that leaves none unhandled
  out.catch(() => {})
  return { put, out }
}
