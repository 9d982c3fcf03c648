/*
 * Holds the demo data as constants and derives the stock lots from them. Records refer to each
 * other by array position: an area names its warehouse, a location its area, a commodity its
 * supplier and a lot its goods owner by index, so reordering one list silently relinks the others.
 * SKUs draw their EANs from a counter while the module loads. stockLots then walks SKUs and
 * storage locations in fixed steps and computes each value from the loop index, so that every call
 * gives equal lots.
 */
import { gs1CheckDigit, MENU_ACTIONS, type MenuCode } from '@tallywise/contract'

export const MENU_NAMES: Record<MenuCode, string> = {
  stockAsn: 'Receiving',
  deliveryManagement: 'Shipping',
  stockManagement: 'Stock Search',
  warehouseProcessing: 'Processing',
  warehouseMove: 'Stock Move',
  warehouseFreeze: 'Stock Freeze',
  warehouseAdjust: 'Stock Adjustment',
  warehouseTaking: 'Stock Count',
}

/**
 * Grants every menu with all its actions as the contract lists them, so a new menu or action
 * reaches the admin role by itself. The spread copies the lists, which leaves MENU_ACTIONS
 * untouched if a role is changed.
 */
const allMenus = (Object.keys(MENU_ACTIONS) as MenuCode[]).map((code) => ({
  vue_path: code,
  actions: [...MENU_ACTIONS[code]] as string[],
}))

/**
 * The clerk's receiving rights are the contract's list minus 'notice-save', so an action added to
 * the contract later is granted to clerks too.
 */
export const ROLES: { role_name: string; menus: { vue_path: MenuCode; actions: string[] }[] }[] = [
  { role_name: 'admin', menus: allMenus as { vue_path: MenuCode; actions: string[] }[] },
  {
    role_name: 'clerk',
    menus: [
      { vue_path: 'stockAsn', actions: MENU_ACTIONS.stockAsn.filter((a) => a !== 'notice-save') },
      { vue_path: 'stockManagement', actions: [] },
    ],
  },
  { role_name: 'nomenu', menus: [] },
]

/**
 * Each role must equal a role_name in ROLES. seedDocuments finds two of these users by user_name,
 * the creator and a warehouse worker, and writes id 0 if one is not there.
 */
export const USERS = [
  { user_num: 'U0001', user_name: 'admin', role: 'admin', sex: 'male', contact_tel: '021-5550-0101' },
  { user_num: 'U0002', user_name: 'clerk', role: 'clerk', sex: 'female', contact_tel: '021-5550-0102' },
  { user_num: 'U0003', user_name: 'nomenu', role: 'nomenu', sex: 'male', contact_tel: '021-5550-0103' },
  { user_num: 'U0004', user_name: 'wang.fang', role: 'clerk', sex: 'female', contact_tel: '021-5550-0104' },
  { user_num: 'U0005', user_name: 'li.qiang', role: 'clerk', sex: 'male', contact_tel: '021-5550-0105' },
]

export const WAREHOUSES = [
  { warehouse_name: 'Shanghai Central Warehouse', city: 'Shanghai', address: '88 Jiangchang Road, Jing\'an', email: 'sh-central@tallywise.example', manager: 'Zhou Min', contact_tel: '021-5550-2000' },
  { warehouse_name: 'Suzhou Overflow Warehouse', city: 'Suzhou', address: '12 Xinghu Street, Industrial Park', email: 'sz-overflow@tallywise.example', manager: 'Chen Lei', contact_tel: '0512-5550-3000' },
]

/** area_property: 1 picking, 2 stocking, 3 receiving, 4 return, 5 defective, 6 inventory. */
export const AREAS = [
  { warehouse: 0, area_name: 'Picking A', area_property: 1 },
  { warehouse: 0, area_name: 'Bulk Stock B', area_property: 2 },
  { warehouse: 0, area_name: 'Receiving Dock R', area_property: 3 },
  { warehouse: 0, area_name: 'Returns T', area_property: 4 },
  { warehouse: 0, area_name: 'Defective D', area_property: 5 },
  { warehouse: 0, area_name: 'Count Hold I', area_property: 6 },
  { warehouse: 1, area_name: 'Stock S', area_property: 2 },
  { warehouse: 1, area_name: 'Receiving SR', area_property: 3 },
  { warehouse: 1, area_name: 'Picking SP', area_property: 1 },
]

/**
 * Builds one record per name, all with the same area, size and load. The area is a position in
 * AREAS, so 6 means 'Stock S' in the second warehouse.
 */
function locationsOf(area: number, names: string[], size: [number, number, number], load: number) {
  return names.map((location_name) => {
    // The name carries the coordinates: 'A-01-03' gives roadway A, shelf 01 and layer 03. A
    // two-part name such as 'R-01' leaves layer undefined, which becomes an empty string below.
    const [roadway, shelf, layer] = location_name.split('-')
    // Volume is in cubic metres, rounded to three decimals to drop floating-point residue: 1.2 ×
    // 0.8 × 0.5 gives 0.48.
    return {
      area,
      location_name,
      location_length: size[0],
      location_width: size[1],
      location_height: size[2],
      location_volume: Math.round(size[0] * size[1] * size[2] * 1000) / 1000,
      location_load: load,
      roadway_number: roadway ?? '',
      shelf_number: shelf ?? '',
      layer_number: layer ?? '',
      tag_number: '',
    }
  })
}

/**
 * Both ends are included, hence the + 1: seq('B-01-', 1, 4) gives 'B-01-01' to 'B-01-04'. The demo
 * orders name locations in exactly this padded form.
 */
const seq = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${String(from + i).padStart(2, '0')}`)

/** Sizes in metres, load in kilograms. */
export const LOCATIONS = [
  ...locationsOf(0, seq('A-01-', 1, 6), [1.2, 0.8, 0.5], 150),
  ...locationsOf(1, [...seq('B-01-', 1, 4), ...seq('B-02-', 1, 4)], [1.2, 1.0, 1.5], 1000),
  ...locationsOf(2, seq('R-', 1, 3), [3, 3, 2], 3000),
  ...locationsOf(3, seq('T-', 1, 2), [2, 2, 2], 1000),
  ...locationsOf(4, seq('D-', 1, 2), [2, 2, 2], 1000),
  ...locationsOf(5, seq('I-', 1, 1), [2, 2, 2], 1000),
  ...locationsOf(6, seq('S-01-', 1, 4), [1.2, 1.0, 1.5], 1000),
  ...locationsOf(7, seq('SR-', 1, 1), [3, 3, 2], 3000),
  ...locationsOf(8, seq('SP-', 1, 3), [1.2, 0.8, 0.5], 150),
]

export const SUPPLIERS = [
  { supplier_name: 'Hangzhou Everbright Trading', city: 'Hangzhou', address: '301 Wensan Road', email: 'sales@everbright.example', manager: 'Xu Jing', contact_tel: '0571-5550-1101' },
  { supplier_name: 'Ningbo Harbour Goods', city: 'Ningbo', address: '18 Zhongshan East Road', email: 'orders@nbharbour.example', manager: 'Lu Hao', contact_tel: '0574-5550-1102' },
  { supplier_name: 'Shenzhen Brightline Electronics', city: 'Shenzhen', address: '66 Keyuan Road, Nanshan', email: 'b2b@brightline.example', manager: 'Tang Yu', contact_tel: '0755-5550-1103' },
  { supplier_name: 'Anhui Green Valley Foods', city: 'Hefei', address: '9 Huangshan Road', email: 'trade@greenvalley.example', manager: 'Sun Li', contact_tel: '0551-5550-1104' },
]

/**
 * stockLots hands out these positions as fixed numbers: 2 for sports goods, 1 for household goods,
 * and 0 or 1 for the rest.
 */
export const GOODS_OWNERS = [
  { goods_owner_name: 'Tallywise Retail', city: 'Shanghai', address: '200 Century Avenue', manager: 'He Ping', contact_tel: '021-5550-1201' },
  { goods_owner_name: 'Eastern Home Living', city: 'Nanjing', address: '5 Hanzhong Road', manager: 'Gao Yan', contact_tel: '025-5550-1202' },
  { goods_owner_name: 'Delta Sports Co.', city: 'Suzhou', address: '77 Renmin Road', manager: 'Ma Rui', contact_tel: '0512-5550-1203' },
]

export const CUSTOMERS = [
  { customer_name: 'Jade Garden Supermarket', city: 'Shanghai', address: '15 Huaihai Middle Road', email: 'buyer@jadegarden.example', manager: 'Qian Wen', contact_tel: '021-5550-1301' },
  { customer_name: 'Westlake Office Supplies', city: 'Hangzhou', address: '42 Yan\'an Road', email: 'purchase@westlake.example', manager: 'Fang Zhi', contact_tel: '0571-5550-1302' },
  { customer_name: 'Riverside Sports Outlet', city: 'Wuxi', address: '3 Zhongshan Road', email: 'stock@riverside.example', manager: 'Yang Bo', contact_tel: '0510-5550-1303' },
  { customer_name: 'Golden Bay Electronics Store', city: 'Nanjing', address: '128 Xinjiekou', email: 'orders@goldenbay.example', manager: 'Lin Xue', contact_tel: '025-5550-1304' },
]

export const FREIGHT_FEES = [
  { carrier: 'SF Express', departure_city: 'Shanghai', arrival_city: 'Hangzhou', price_per_weight: 2.5, price_per_volume: 180, min_payment: 20 },
  { carrier: 'SF Express', departure_city: 'Shanghai', arrival_city: 'Nanjing', price_per_weight: 2.8, price_per_volume: 200, min_payment: 22 },
  { carrier: 'YTO Logistics', departure_city: 'Shanghai', arrival_city: 'Wuxi', price_per_weight: 1.6, price_per_volume: 120, min_payment: 15 },
  { carrier: 'Deppon Freight', departure_city: 'Suzhou', arrival_city: 'Shanghai', price_per_weight: 1.2, price_per_volume: 95, min_payment: 50 },
]

/**
 * weight counts in the weight unit of the owning SeedSpu: 320 for a bottle is grams, 2.5 for a
 * ream is kilograms. Lots and documents take cost as their price, not the price field.
 */
interface SeedSku { sku_code: string; sku_name: string; bar_code: string; barcode: string; gtin: string; unit: string; weight: number; length: number; width: number; height: number; volume: number; cost: number; price: number }
interface SeedSpu { spu_code: string; spu_name: string; category_name: string; spu_description: string; supplier: number; brand: string; origin: string; length_unit: number; volume_unit: number; weight_unit: number; skus: SeedSku[] }

// EAN-13s under GS1's prefix 952, kept for demonstrations: 9521101530001, 9521101530018, … in SKU order.
let demoItems = 0
/**
 * Each call takes the next number, so inserting a SKU in the middle of COMMODITIES shifts the EANs
 * of all that follow, while adding one at the end keeps them.
 */
function demoEan13(): string {
  // Nine fixed digits and a three-digit counter make the twelve that an EAN-13 has before its
  // check digit. That leaves room for 1000 items; a fourth counter digit would make the code too
  // long.
  const digits = `952110153${String(demoItems++).padStart(3, '0')}`
  return digits + gs1CheckDigit(digits)
}

const sku = (sku_code: string, sku_name: string, unit: string, weight: number, dims: [number, number, number], cost: number, price: number): SeedSku => {
  // Drawn once and kept, since a second call would give another number and barcode and gtin would
  // no longer match.
  const barcode = demoEan13()
  // bar_code is built from the digits of sku_code: 'SKU1001-01' gives 100101, padded to eleven
  // places after 69, so 6900000100101. gtin is the EAN with a zero in front, 09521101530001 for
  // the first SKU. Volume is the product of the sides, 7 × 7 × 24 = 1176 for that SKU.
  return {
    sku_code,
    sku_name,
    bar_code: `69${sku_code.replace(/\D/g, '').padStart(11, '0')}`,
    barcode,
    gtin: barcode.padStart(14, '0'),
    unit,
    weight,
    length: dims[0],
    width: dims[1],
    height: dims[2],
    volume: Math.round(dims[0] * dims[1] * dims[2] * 100) / 100,
    cost,
    price,
  }
}

/** Units: length index 1 = cm, volume index 0 = cm³, weight index 1 = g, 2 = kg. */
export const COMMODITIES: SeedSpu[] = [
  { spu_code: 'SPU1001', spu_name: 'Stainless Steel Water Bottle', category_name: 'Household', spu_description: 'Double-walled, keeps drinks cold for 24 h', supplier: 0, brand: 'AquaPeak', origin: 'Zhejiang', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1001-01', '500 ml Ocean Blue', 'pcs', 320, [7, 7, 24], 28, 59), sku('SKU1001-02', '750 ml Brushed Silver', 'pcs', 410, [8, 8, 28], 34, 69)] },
  { spu_code: 'SPU1002', spu_name: 'Cotton Crew T-Shirt', category_name: 'Apparel', spu_description: '180 g combed cotton', supplier: 1, brand: 'Everyday', origin: 'Jiangsu', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1002-S', 'Size S White', 'pcs', 180, [25, 20, 2], 12, 39), sku('SKU1002-M', 'Size M White', 'pcs', 190, [26, 21, 2], 12, 39), sku('SKU1002-L', 'Size L White', 'pcs', 200, [27, 22, 2], 12, 39)] },
  { spu_code: 'SPU1003', spu_name: 'Wireless Optical Mouse', category_name: 'Electronics', spu_description: '2.4 GHz, 1600 dpi', supplier: 2, brand: 'Brightline', origin: 'Guangdong', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1003-01', 'Graphite Black', 'pcs', 95, [11, 7, 4], 26, 79)] },
  { spu_code: 'SPU1004', spu_name: 'USB-C Charging Cable', category_name: 'Electronics', spu_description: '60 W braided cable', supplier: 2, brand: 'Brightline', origin: 'Guangdong', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1004-1M', '1 m', 'pcs', 40, [12, 8, 2], 6, 19), sku('SKU1004-2M', '2 m', 'pcs', 65, [12, 8, 3], 8, 25)] },
  { spu_code: 'SPU1005', spu_name: 'Longjing Green Tea', category_name: 'Food', spu_description: 'Spring harvest, vacuum packed', supplier: 3, brand: 'Green Valley', origin: 'Zhejiang', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1005-250', '250 g tin', 'tin', 280, [9, 9, 14], 45, 128)] },
  { spu_code: 'SPU1006', spu_name: 'A4 Copy Paper', category_name: 'Office', spu_description: '80 g/m², 500 sheets a ream', supplier: 1, brand: 'ClearPrint', origin: 'Shandong', length_unit: 1, volume_unit: 0, weight_unit: 2,
    skus: [sku('SKU1006-500', 'Ream of 500', 'ream', 2.5, [30, 21, 5], 14, 26), sku('SKU1006-BOX', 'Box of 5 reams', 'box', 12.6, [32, 22, 26], 68, 125)] },
  { spu_code: 'SPU1007', spu_name: 'LED Desk Lamp', category_name: 'Household', spu_description: 'Dimmable, USB powered', supplier: 0, brand: 'Lumen', origin: 'Zhejiang', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1007-W', 'Arctic White', 'pcs', 750, [40, 15, 12], 58, 149), sku('SKU1007-B', 'Matte Black', 'pcs', 750, [40, 15, 12], 58, 149)] },
  { spu_code: 'SPU1008', spu_name: 'Ceramic Coffee Mug', category_name: 'Household', spu_description: '350 ml stoneware', supplier: 0, brand: 'Kiln & Co', origin: 'Jiangxi', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1008-01', 'Speckled Cream', 'pcs', 360, [12, 9, 10], 9, 29)] },
  { spu_code: 'SPU1009', spu_name: 'Trail Running Shoes', category_name: 'Sports', spu_description: 'Grippy outsole, breathable mesh', supplier: 1, brand: 'Stride', origin: 'Fujian', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1009-40', 'EU 40', 'pair', 620, [32, 21, 12], 120, 399), sku('SKU1009-42', 'EU 42', 'pair', 650, [33, 21, 12], 120, 399), sku('SKU1009-44', 'EU 44', 'pair', 680, [34, 22, 12], 120, 399)] },
  { spu_code: 'SPU1010', spu_name: 'Hand Cream', category_name: 'Personal Care', spu_description: 'Shea butter, unscented', supplier: 3, brand: 'Softleaf', origin: 'Shanghai', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1010-50', '50 ml tube', 'pcs', 65, [4, 3, 15], 8, 35)] },
  { spu_code: 'SPU1011', spu_name: 'Portable Bluetooth Speaker', category_name: 'Electronics', spu_description: 'Water resistant, 12 h battery', supplier: 2, brand: 'Brightline', origin: 'Guangdong', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1011-01', 'Forest Green', 'pcs', 540, [18, 8, 8], 85, 229), sku('SKU1011-02', 'Slate Grey', 'pcs', 540, [18, 8, 8], 85, 229)] },
  { spu_code: 'SPU1012', spu_name: 'A5 Notebook', category_name: 'Office', spu_description: '96 sheets, lay-flat binding', supplier: 1, brand: 'ClearPrint', origin: 'Shandong', length_unit: 1, volume_unit: 0, weight_unit: 1,
    skus: [sku('SKU1012-R', 'Ruled', 'pcs', 230, [21, 15, 1.5], 5, 18), sku('SKU1012-G', 'Grid', 'pcs', 230, [21, 15, 1.5], 5, 18), sku('SKU1012-D', 'Dotted', 'pcs', 230, [21, 15, 1.5], 5, 18)] },
]

/**
 * Days from putaway to expiry. Lots of a commodity without an entry get an empty expiry_date.
 */
const SHELF_LIFE_DAYS: Record<string, number> = { SPU1005: 540, SPU1010: 900 }

/** 40 stock lots spread over the stocking and picking locations; deterministic so the seed is repeatable. */
export function stockLots() {
  const skus = COMMODITIES.flatMap((spu) => spu.skus.map((s) => ({ spu, sku: s })))
  // Areas 0, 1, 6 and 8 are the picking and stocking ones of both warehouses, with 21 locations
  // together.
  const storage = LOCATIONS.filter((l) => [0, 1, 6, 8].includes(l.area)).map((l) => l.location_name)
  const lots = []
  for (let i = 0; i < 40; i++) {
    // The step of 7 shares no factor with the 23 SKUs, so each SKU comes up once before one
    // repeats: i = 0 to 3 picks 0, 7, 14 and 21, and i = 4 wraps to 5. Another number of SKUs puts
    // other goods under the serial numbers that the demo orders name.
    const { spu, sku: s } = skus[(i * 7) % skus.length]
    // Months count from zero, so 8 is September; the lots follow two days apart from 2026-09-01 to
    // 2026-11-18. Working in UTC gives the same dates in every time zone.
    const day = new Date(Date.UTC(2026, 8, 1) + i * 2 * 86_400_000)
    const putaway = day.toISOString().slice(0, 10)
    const life = SHELF_LIFE_DAYS[spu.spu_code]
    // Lot 12 (i = 11) is tea put away on 2026-09-23; 540 days later is 2028-03-16.
    const expiry = life ? new Date(day.getTime() + life * 86_400_000).toISOString().slice(0, 10) : ''
    // Stays between 10 and 199: i = 0 gives 10, i = 5 gives 195 and i = 6 wraps round to 42.
    const qty = 10 + ((i * 37) % 190)
    // The step of 5 likewise visits all 21 locations before it repeats one. Frozen stock falls on
    // i = 4, 17 and 30, five pieces each, as no lot has fewer than ten. The serial number joins
    // date and running number, SN20260901001 for the first lot, which makes it unique.
    lots.push({
      sku_code: s.sku_code,
      location_name: storage[(i * 5) % storage.length],
      goods_owner: spu.category_name === 'Sports' ? 2 : spu.category_name === 'Household' ? 1 : i % 3 === 0 ? 1 : 0,
      series_number: `SN${putaway.replaceAll('-', '')}${String(i + 1).padStart(3, '0')}`,
      qty,
      qty_frozen: i % 13 === 4 ? Math.min(5, qty) : 0,
      price: s.cost,
      putaway_date: putaway,
      expiry_date: expiry,
    })
  }
  return lots
}
