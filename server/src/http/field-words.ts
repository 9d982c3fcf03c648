import type { Language } from './messages.js'

type Words = Record<Language, string>

/**
 * The fields of the changes a worker makes, as the screens call them. A refusal names these rather than
 * the wire's names; a field not listed here is named as it is sent (the paging fields, for instance).
 */
const FIELDS: Record<string, Words> = {
  id: { en: 'the line', 'zh-Hans': '明细' },
  asn_id: { en: 'the line', 'zh-Hans': '明细' },
  dispatchlist_id: { en: 'the line', 'zh-Hans': '明细' },
  sku_id: { en: 'the commodity', 'zh-Hans': '商品' },
  supplier_id: { en: 'the supplier', 'zh-Hans': '供应商' },
  customer_id: { en: 'the customer', 'zh-Hans': '客户' },
  goods_owner_id: { en: 'the goods owner', 'zh-Hans': '货主' },
  goods_location_id: { en: 'the location', 'zh-Hans': '库位' },
  orig_goods_location_id: { en: 'the source location', 'zh-Hans': '源库位' },
  dest_googs_location_id: { en: 'the target location', 'zh-Hans': '目标库位' },
  freightfee_id: { en: 'the carrier', 'zh-Hans': '承运商' },
  unloadPersonID: { en: 'the unloading person', 'zh-Hans': '卸货人' },
  asn_batch: { en: 'the batch', 'zh-Hans': '批次' },
  series_number: { en: 'the serial number', 'zh-Hans': '序列号' },
  waybill_no: { en: 'the waybill number', 'zh-Hans': '运单号' },
  dispatch_no: { en: 'the order number', 'zh-Hans': '发货单号' },
  estimated_arrival_time: { en: 'the estimated arrival date', 'zh-Hans': '预计到货日期' },
  arrival_time: { en: 'the arrival date', 'zh-Hans': '到货日期' },
  unloadTime: { en: 'the unloading date', 'zh-Hans': '卸货日期' },
  expiry_date: { en: 'the expiry date', 'zh-Hans': '有效期' },
  putaway_date: { en: 'the putaway date', 'zh-Hans': '上架日期' },
  asn_qty: { en: 'the quantity', 'zh-Hans': '数量' },
  qty: { en: 'the quantity', 'zh-Hans': '数量' },
  sorted_qty: { en: 'the sorted quantity', 'zh-Hans': '分拣数量' },
  putaway_qty: { en: 'the quantity to put away', 'zh-Hans': '上架数量' },
  pick_qty: { en: 'the quantity to pick', 'zh-Hans': '拣货数量' },
  package_qty: { en: 'the quantity to pack', 'zh-Hans': '打包数量' },
  weighing_qty: { en: 'the quantity to weigh', 'zh-Hans': '称重数量' },
  weighing_weight: { en: 'the weight', 'zh-Hans': '重量' },
  damage_qty: { en: 'the damaged quantity', 'zh-Hans': '破损数量' },
  counted_qty: { en: 'the counted quantity', 'zh-Hans': '盘点数量' },
  price: { en: 'the price', 'zh-Hans': '价格' },
  weight: { en: 'the weight', 'zh-Hans': '重量' },
  freight: { en: 'the freight', 'zh-Hans': '运费' },
  volume: { en: 'the volume', 'zh-Hans': '体积' },
  job_type: { en: 'the processing type', 'zh-Hans': '加工类型' },
  detailList: { en: 'the lines', 'zh-Hans': '明细' },
}

const LINE_ONLY = new Set(['id'])

/** What an entry of a list is called: "Line 2", "lot 3". */
const ENTRIES: Record<string, Record<Language, (n: number) => string>> = {
  '': { en: (n) => `Line ${n}`, 'zh-Hans': (n) => `第 ${n} 行` },
  detailList: { en: (n) => `Line ${n}`, 'zh-Hans': (n) => `第 ${n} 行` },
  pick_list: { en: (n) => `lot ${n}`, 'zh-Hans': (n) => `第 ${n} 个批次` },
}

export interface WordedField {
  /** "Line 2: " or "" */
  at: string
  /** "the price" */
  name: string
}

/**
 * A field path ("detailList.0.price", "/0/pick_list/2/pick_qty", "sorted_qty") in the worker's words:
 * where it is (the line, counted from 1) and what it is. Undefined when the field has no words.
 */
export function wordField(language: Language, path: string): WordedField | undefined {
  const parts = path.split(/[./]/).filter(Boolean)
  const last = parts[parts.length - 1]
  const name = last !== undefined && !/^\d+$/.test(last) ? FIELDS[last]?.[language] : undefined
  if (!name) return undefined
  // An `id` is a line's only inside a list; the document's own id is no field a worker fills.
  if (LINE_ONLY.has(last!) && !parts.slice(0, -1).some((p) => /^\d+$/.test(p))) return undefined
  const places: string[] = []
  for (let i = 0; i < parts.length - 1; i++) {
    if (!/^\d+$/.test(parts[i])) continue
    const entry = ENTRIES[i === 0 ? '' : parts[i - 1]]
    if (!entry) return undefined
    places.push(entry[language](Number(parts[i]) + 1))
  }
  const at = places.length === 0 ? '' : language === 'zh-Hans' ? `${places.join('')}：` : `${places.join(', ')}: `
  return { at, name }
}

/** A limit as a worker reads it: 999 999 999.99 */
export function spacedNumber(n: number): string {
  const [whole, fraction] = String(n).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')
  return fraction ? `${grouped}.${fraction}` : grouped
}
