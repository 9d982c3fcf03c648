import { paths, type AnyPath } from '@tallywise/contract/paths'
import type { EndpointName, FreightAnswer } from '@tallywise/contract'
import type { ChangeNotice } from './db'

type Input = unknown
type Row = Record<string, unknown>

/** How the outbox knows a kept change: its step, the lines it works on and its document. */
export interface ChangeKind {
  /** catalogue key of the step's name */
  step: string
  menu: string
  lines(input: Input): number[]
  /** the document's own key and name when the request names it; otherwise the lines' document as last read */
  document?(input: Input): { key: string; label: string } | undefined
  /** what a success that left some of the chosen lines as they were tells the worker, as the screen would have */
  notice?(data: unknown): ChangeNotice | undefined
}

const rows = (input: Input): Row[] => (Array.isArray(input) ? (input as Row[]) : [])
const field = (name: string) => (input: Input) => rows(input).map((r) => Number(r[name])).filter((n) => n > 0)
const plainIds = (input: Input) => rows(input).map(Number).filter((n) => n > 0)
const queryId = (input: Input) => [Number((input as Row | undefined)?.id)].filter((n) => n > 0)

function byDispatchNo(input: Input): { key: string; label: string } | undefined {
  const first = rows(input).find((r) => typeof r.dispatch_no === 'string' && r.dispatch_no)
  const no = (first?.dispatch_no ?? (input as Row | undefined)?.dispatch_no) as string | undefined
  return no ? { key: `dispatch:${no}`, label: no } : undefined
}
const order = (kind: string, label: string) => (input: Input) => {
  const id = queryId(input)[0]
  return id ? { key: `${kind}:${id}`, label: `${label} ${id}` } : undefined
}

const asn = (step: string, lines: (input: Input) => number[]): ChangeKind => ({ step, menu: 'stockAsn', lines })
const shipping = (step: string, lines: (input: Input) => number[] = field('id')): ChangeKind => ({
  step,
  menu: 'deliveryManagement',
  lines,
  document: byDispatchNo,
})
/** Lines neither weighed nor delivered do not take a carrier: the rest did. */
function freightSkipped(data: unknown): ChangeNotice | undefined {
  const answer = data as Partial<FreightAnswer> | null
  const skipped = Array.isArray(answer?.skipped) ? answer.skipped : []
  if (skipped.length === 0) return undefined
  return { text: 'outbox.notice.freightSkipped', values: { updated: Number(answer?.updated ?? 0), lines: skipped.join(', ') } }
}
const stockOrder = (step: string, menu: string, kind: string): ChangeKind => ({ step, menu, lines: queryId, document: order(kind, '#') })

/**
 * The confirmations that are kept when the server cannot be reached and sent once it answers again.
 * Creating and deleting documents, recalls, sign-in and look-ups are not: they need the server's
 * answer at once (a new document's number, the state a recall undoes).
 */
export const KEPT_CHANGES: Partial<Record<EndpointName, ChangeKind>> = {
  asnConfirm: asn('outbox.step.arrival', field('id')),
  asnUnload: asn('outbox.step.unload', field('id')),
  asnSortingAdd: asn('outbox.step.sorting', field('asn_id')),
  asnSortingModify: asn('outbox.step.sorting', field('asn_id')),
  asnSorted: asn('outbox.step.sorted', plainIds),
  asnPutaway: asn('outbox.step.putaway', field('asn_id')),
  dispatchConfirmOrder: shipping('outbox.step.confirm', field('dispatchlist_id')),
  dispatchConfirmPickDetail: { step: 'outbox.step.pick', menu: 'deliveryManagement', lines: () => [] },
  dispatchConfirmPicking: { step: 'outbox.step.picked', menu: 'deliveryManagement', lines: () => [], document: byDispatchNo },
  dispatchPackage: shipping('outbox.step.package'),
  dispatchWeight: shipping('outbox.step.weight'),
  dispatchFreight: { ...shipping('outbox.step.freight'), notice: freightSkipped },
  dispatchDelivery: shipping('outbox.step.delivery'),
  dispatchSign: shipping('outbox.step.sign'),
  stockMoveConfirm: stockOrder('outbox.step.move', 'warehouseMove', 'move'),
  stockTakingCount: { step: 'outbox.step.count', menu: 'warehouseTaking', lines: (i) => queryId(i), document: order('taking', '#') },
  stockTakingAdjust: stockOrder('outbox.step.countAdjust', 'warehouseTaking', 'taking'),
  stockProcessConfirm: stockOrder('outbox.step.process', 'warehouseProcessing', 'process'),
  stockProcessAdjust: stockOrder('outbox.step.processAdjust', 'warehouseProcessing', 'process'),
}

const byRoute = new Map<string, EndpointName>(
  (Object.keys(paths) as EndpointName[]).map((name) => [`${(paths[name] as AnyPath).method} ${(paths[name] as AnyPath).path}`, name]),
)

/** The endpoint a method and path belong to. */
export const endpointOf = (method: string, path: string): EndpointName | undefined => byRoute.get(`${method} ${path}`)

/**
 * Reads whose last answer stays readable without a network: the documents and lists the worker works
 * through. Look-ups (a scanned serial, a picker's search) are not: an old answer there would mislead.
 */
export const KEPT_READS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'menuAuthority',
  'asnList',
  'asnMasterList',
  'asnMaster',
  'asnSorting',
  'asnPendingPutaway',
  'asnPutawayLocations',
  'dispatchList',
  'dispatchByNo',
  'dispatchConfirmCheck',
  'dispatchStepList',
  'dispatchPickList',
  'stockMoveList',
  'stockMove',
  'stockTakingList',
  'stockTaking',
  'stockProcessList',
  'stockProcess',
  'goodsOwnerAll',
  'supplierAll',
  'customerAll',
])
