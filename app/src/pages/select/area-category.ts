/** Catalogue key of each area category (`warehouse_area_property`); other values show nothing. */
const areaCategoryKeys: Record<number, string> = {
  1: 'base.warehouseSetting.picking_area',
  2: 'base.warehouseSetting.stocking_area',
  3: 'base.warehouseSetting.receiving_area',
  4: 'base.warehouseSetting.return_area',
  5: 'base.warehouseSetting.defective_area',
  6: 'base.warehouseSetting.inventory_area',
}

export function areaCategoryText(value: unknown, t: (key: string) => string): string {
  const key = typeof value === 'number' ? areaCategoryKeys[value] : undefined
  return key ? t(key) : ''
}
