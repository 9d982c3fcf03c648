import type { AnyPath, PathData, PathInput } from '@tallywise/contract/paths'
import { request } from './client'

type Input<P> = [PathInput<P>] extends [undefined] ? [] : [input: PathInput<P>]

/** One call of an endpoint of the table: its method and path, the request and answer types of its schemas. */
export function call<P extends AnyPath>(endpoint: P, ...input: Input<P>) {
  return request<PathData<P>>({
    url: endpoint.path,
    method: endpoint.method,
    data: input[0] as Record<string, unknown> | undefined,
    inQuery: 'sendsQuery' in endpoint && endpoint.sendsQuery === true,
    // a list or look-up sent as POST is not repeated: only a change is worth its wait
    changes: 'action' in endpoint || 'changes' in endpoint,
  })
}
