import type { SkuRow, StockProcessDetail, StockProcessLine, StockProcessRequest, StockRow } from '@tallywise/contract'
import { checkLineFields, fieldCheck, piecesFault, priceFault } from '@/components/edit-line-card'
import { amountValue } from '@/components/v-amount'
import { placesOf, text } from '@/composables/useFieldRules'
import { removeObjectNull } from '@/helpers'
import { isCombine, jobTypeName, PROCESS_JOB_COMBINE, PROCESS_JOB_SPLIT, type ProcessJobType } from './job-type'

/** A source or target line as the screen edits it. */
export interface ProcessLine {
  id: number
  stock_process_id: number
  tenant_id: number
  is_source: boolean
  sku_id: number
  goods_owner_id: number
  goods_location_id: number
  qty: number
  spu_code: string
  spu_name: string
  sku_code: string
  unit: string
  series_number?: string
  expiry_date?: string
  putaway_date?: string
  price?: number | string
  qty_available?: number
  location_name?: string
  is_update_stock: boolean
  /** a target line Submit found without its location */
  is_err?: boolean
  /** what Submit found wrong with the line's fields, in words */
  faults?: Partial<Record<'qty' | 'price' | 'location', string>>
}

export interface ProcessForm extends Omit<StockProcessDetail, 'job_type' | 'source_detail_list' | 'target_detail_list'> {
  job_type: ProcessJobType | undefined
  /** the shown name of the job type; never sent */
  job_typeStr: string
  source_detail_list: ProcessLine[]
  target_detail_list: ProcessLine[]
}

export function emptyProcess(): ProcessForm {
  return {
    id: 0,
    job_code: '',
    job_type: undefined,
    job_typeStr: '',
    process_status: false,
    processor: '',
    process_time: '',
    creator: '',
    create_time: '',
    last_update_time: '',
    tenant_id: 0,
    adjust_status: false,
    source_detail_list: [],
    target_detail_list: [],
  }
}

const savedLine = (l: StockProcessLine): ProcessLine => ({ ...l, is_err: false })

export const loadedProcess = (data: StockProcessDetail): ProcessForm => ({
  ...data,
  job_type: isCombine(data.job_type) ? PROCESS_JOB_COMBINE : PROCESS_JOB_SPLIT,
  job_typeStr: jobTypeName(data.job_type),
  source_detail_list: data.source_detail_list.map(savedLine),
  target_detail_list: data.target_detail_list.map(savedLine),
})

export const sourceLine = (row: StockRow): ProcessLine => ({
  id: 0,
  stock_process_id: 0,
  tenant_id: 0,
  sku_id: row.sku_id,
  goods_owner_id: row.goods_owner_id,
  goods_location_id: row.goods_location_id,
  qty: row.qty_available || 0,
  is_source: true,
  spu_code: row.spu_code,
  spu_name: row.spu_name,
  sku_code: row.sku_code,
  unit: row.unit,
  series_number: row.series_number,
  expiry_date: row.expiry_date,
  putaway_date: row.putaway_date,
  price: row.price,
  qty_available: row.qty_available,
  is_update_stock: false,
})

export const targetLine = (sku: SkuRow): ProcessLine => ({
  id: 0,
  stock_process_id: 0,
  tenant_id: 0,
  sku_id: sku.sku_id,
  goods_owner_id: 0,
  goods_location_id: 0,
  // the least a target can be made in; the box starts there
  qty: 1,
  is_source: false,
  spu_code: sku.spu_code,
  spu_name: sku.spu_name,
  sku_code: sku.sku_code,
  unit: sku.unit,
  location_name: '',
  is_update_stock: false,
  is_err: false,
})

/**
 * Stock rows taken as sources. A split has one source: a row replaces it (a scanned label of another
 * lot must not become a second source). A combine adds each lot not yet listed. No job type, nothing.
 */
export function withSources(jobType: ProcessJobType | undefined, lines: readonly ProcessLine[], rows: readonly StockRow[]): ProcessLine[] {
  if (jobType === undefined || rows.length === 0) return [...lines]
  if (jobType === PROCESS_JOB_SPLIT) return [sourceLine(rows[0]!)]
  const out = [...lines]
  for (const row of rows) {
    const listed = out.some((l) => l.sku_id === row.sku_id && l.goods_location_id === row.goods_location_id && (l.series_number ?? '') === row.series_number)
    if (!listed) out.push(sourceLine(row))
  }
  return out
}

/** Commodities taken as targets: a split takes each, a combine the first; a commodity already listed is not added again. */
export function withTargets(jobType: ProcessJobType | undefined, lines: readonly ProcessLine[], skus: readonly SkuRow[]): ProcessLine[] {
  if (jobType === undefined) return [...lines]
  const out = [...lines]
  for (const sku of jobType === PROCESS_JOB_COMBINE ? skus.slice(0, 1) : skus) {
    if (!out.some((l) => l.sku_id === sku.sku_id)) out.push(targetLine(sku))
  }
  return out
}

/** The save body: the order without its empty fields and its shown job type, its lines as one list, sources first. */
export function saveBody(form: ProcessForm): StockProcessRequest {
  const { job_typeStr: _shown, source_detail_list, target_detail_list, ...order } = form
  const sent = (line: ProcessLine) => {
    const { is_err: _e, faults: _f, ...rest } = line
    // a target's price is typed: an emptied one is 0
    return removeObjectNull(line.is_source ? rest : { ...rest, price: amountValue(rest.price) ?? 0 })
  }
  const detailList = [...source_detail_list, ...target_detail_list].map(sent)
  return { ...removeObjectNull(order), detailList } as StockProcessRequest
}

/**
 * Checks every line before a save: quantities whole and at least 1 (a source at most what it has
 * available), target prices numbers, every target located. Each line's fields get their messages,
 * a target without its location `is_err`; answers the toast's message (the first fault, naming all
 * lines that have it), or ''.
 */
export function checkProcessLines(sources: ProcessLine[], targets: ProcessLine[]): string {
  const fault = checkLineFields([
    fieldCheck('target', targets, 'location', (l) => (l.location_name ? '' : text('system.lineCheck.chooseLocation'))),
    fieldCheck('source', sources, 'qty', (l) => piecesFault(l.qty, 1, l.qty_available || undefined)),
    fieldCheck('target', targets, 'qty', (l) => piecesFault(l.qty, 1)),
    fieldCheck('target', targets, 'price', (l) => priceFault(l.price)),
  ])
  for (const l of targets) l.is_err = !!l.faults?.location
  return fault
}

/**
 * The target line a scanned location label fills: the selected one; with none selected, the only
 * target still without a location. -1: the worker must say which (tap the line).
 */
export function targetForLocation(targets: readonly ProcessLine[], selected: number): number {
  if (selected >= 0 && selected < targets.length) return selected
  const open = placesOf(targets, (l) => !l.location_name)
  return open.length === 1 ? open[0]! - 1 : -1
}
