import { reactive } from 'vue'
import { translate, onLocaleChange } from '@/locale'

/** The kind of document a scanned code names; each value equals its name. */
export const scanDataType = {
  warehouseMove: 'warehouseMove',
  warehouseProcessing: 'warehouseProcessing',
  warehouseTaking: 'warehouseTaking',
  delivery: 'delivery',
  asn: 'asn',
  ground: 'ground',
  commodity: 'commodity',
  warehouse: 'warehouse',
} as const
export type ScanDataKind = keyof typeof scanDataType

/** Page folder under pages/warehouse-working/ for each kind (and menu entry). */
export const scanPageType = {
  warehouseMove: 'warehouse-move',
  warehouseProcessing: 'warehouse-process',
  warehouseTaking: 'warehouse-take',
  delivery: 'warehouse-out',
  asn: 'warehouse-put',
  ground: 'warehouse-put',
  adjust: 'warehouse-adjust',
  commodity: 'warehouse-search',
  warehouse: 'warehouse-search',
  writeChip: 'warehouse-write-chip',
  edit: 'warehouse-edit',
} as const
export type ScanPageKey = keyof typeof scanPageType
export type PageFolder = (typeof scanPageType)[ScanPageKey]

export function isScanPageKey(v: unknown): v is ScanPageKey {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(scanPageType, v)
}

/** RFID tag data prefix → kind. There is no prefix for "ground". */
export const chipDataType = {
  F1: 'warehouseMove',
  F2: 'warehouseProcessing',
  F3: 'warehouseTaking',
  F4: 'delivery',
  F5: 'asn',
  F6: 'commodity',
  F7: 'warehouse',
} as const satisfies Record<string, ScanDataKind>
export type ChipPrefix = keyof typeof chipDataType

/** The user's scanning mode. */
export const scanType = { barCode: 'barCode', chip: 'chip' } as const
export type ScanMode = (typeof scanType)[keyof typeof scanType]

/** The `scanType` of a scan record from a code: our QR label, a barcode number, a product's GTIN. */
export const scanCodeType = { qrCode: 'QR_CODE', barCode: 'CODE_128', gtin: 'GTIN' } as const
export type ScanCode = (typeof scanCodeType)[keyof typeof scanCodeType]

export const asnCurrentType = { receipt: 0, arrival: 1, unload: 2, sorting: 3, ground: 4 } as const
export const deliveryCurrentType = { shipment: 0, picked: 1, packaged: 2, weighed: 3, delivered: 4 } as const

export const filterBankType = { EPC: 'EPC', TID: 'TID', USER: 'USER' } as const
export type FilterBank = (typeof filterBankType)[keyof typeof filterBankType]

/** The RFID reader settings record. */
export interface ReaderConfig {
  filterBankType: FilterBank
  ptr: number
  cnt: number
  mode: string
  iPower: number
}

export const defaultSetting: Readonly<ReaderConfig> = Object.freeze({
  filterBankType: 'EPC',
  ptr: 2,
  cnt: 4,
  mode: 'China_Standard_920_925MHz',
  iPower: 30,
})

const asnStatusKeys = [
  'wms.stockAsn.tabToDoArrival',
  'wms.stockAsn.tabToDoUnload',
  'wms.stockAsn.tabToDoSorting',
  'wms.stockAsn.tabToDoGrounding',
  'wms.stockAsnInfo.finished',
]
const dispatchStatusKeys = [
  'wms.deliveryManagement.unconfirmed',
  'wms.deliveryManagement.unconfirmed',
  'wms.deliveryManagement.goodsToBePicked',
  'wms.deliveryManagement.picked',
  'wms.deliveryManagement.packageReady',
  'wms.deliveryManagement.weighReady',
  'wms.deliveryManagement.deliveryReady',
  'wms.deliveryManagement.signedIn',
]

/** Status names by number, in the current language: filled at start and again on every switch. */
export const asnStatusType = reactive<Record<number, string>>({})
export const dispatchStatusType = reactive<Record<number, string>>({})

function writeStatusNames(): void {
  asnStatusKeys.forEach((key, code) => (asnStatusType[code] = translate(key)))
  dispatchStatusKeys.forEach((key, code) => (dispatchStatusType[code] = translate(key)))
}

let followingLocale = false
export function fillStatusTables(): void {
  writeStatusNames()
  if (!followingLocale) onLocaleChange(writeStatusNames)
  followingLocale = true
}

/** Receiving state name for receiving cards (a notice's state is the lowest of its lines), looked up at each call. */
export function getAsnState(status: number | null | undefined): string {
  const key = typeof status === 'number' ? asnStatusKeys[status] : undefined
  return key ? translate(key) : ''
}

const shipmentStateKeys = [
  'wms.deliveryManagement.preShipment',
  'wms.deliveryManagement.newShipment',
  'wms.deliveryManagement.goodsToBePicked',
  'wms.deliveryManagement.picked',
  'wms.deliveryManagement.packaged',
  'wms.deliveryManagement.weighed',
  'wms.deliveryManagement.outOfWarehouse',
  'wms.deliveryManagement.signedIn',
]

/** Dispatch state name for shipping cards and headers, looked up at each call. */
export function getShipmentState(status: number | null | undefined): string {
  const key = typeof status === 'number' ? shipmentStateKeys[status] : undefined
  return key ? translate(key) : ''
}

const units = {
  length: ['mm', 'cm', 'dm', 'm'],
  volume: ['cm³', 'dm³', 'm³'],
  weight: ['mg', 'g', 'kg'],
} as const
export type UnitKind = keyof typeof units

export function GetUnit(kind: UnitKind, index: number | null | undefined): string {
  return (typeof index === 'number' ? (units[kind] as readonly string[] | undefined)?.[index] : undefined) ?? ''
}
