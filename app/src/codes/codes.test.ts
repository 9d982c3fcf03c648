/*
 * Checks the status names and unit names that are looked up by number. The two status tables are
 * shared objects that are filled once and must then follow the language, whereas
 * `getShipmentState` is asked anew for each text. Numbers without a name must give an empty
 * string.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLocale, currentLocale } from '@/locale'
import { asnStatusType, dispatchStatusType, fillStatusTables, getShipmentState, GetUnit, type UnitKind } from '@/codes'

const startLocale = currentLocale()
// The language is shared by the whole module graph, so each test hands it back as it found it.
afterEach(() => setLocale(startLocale))

const asnNames = {
  en: ['To Be Delivered', 'To Be Unloaded', 'To Be Sorted', 'To Be Listed', 'Finished Shelf'],
  'zh-Hans': ['待到货', '待卸货', '待分拣', '待上架', '完成上架'],
}
const dispatchNames = {
  en: [
    'Invoice Was Not Confirmed',
    'Invoice Was Not Confirmed',
    'To Be Picked',
    'Picked',
    'Packaged',
    'Weighed',
    'Delivered',
    'Signed In',
  ],
  'zh-Hans': ['未确认发货单', '未确认发货单', '待拣货', '已拣货', '已打包', '已称重', '已出库', '已签收'],
}
/**
 * Integer keys are listed in ascending order, so the names come out by code whatever order they
 * were filled in.
 */
const asArray = (table: Record<number, string>) => Object.keys(table).map((code) => table[Number(code)])

describe('fillStatusTables', () => {
  // Run in both directions, so that neither language can pass merely by being the one already in
  // force.
  it.each([
    ['zh-Hans', 'en'],
    ['en', 'zh-Hans'],
  ] as const)('fills in the start-up language %s and follows a switch to %s', (start, later) => {
    setLocale(start)
    fillStatusTables()
    expect(asArray(asnStatusType)).toEqual(asnNames[start])
    expect(asArray(dispatchStatusType)).toEqual(dispatchNames[start])

    // `fillStatusTables` is not called again: the switch alone must refresh the tables.
    setLocale(later)
    expect(asArray(asnStatusType)).toEqual(asnNames[later])
    expect(asArray(dispatchStatusType)).toEqual(dispatchNames[later])
  })
})

describe('getShipmentState', () => {
  // These wordings differ from the dispatch table's: state 0 is 'Pre Shipment' here and 'Invoice
  // Was Not Confirmed' there, so the two lists cannot be merged.
  const names = {
    en: ['Pre Shipment', 'New Shipment', 'To Be Picked', 'Picked', 'Packaged', 'Weighed', 'Delivered', 'Signed In'],
    'zh-Hans': ['预发货', '新发货', '待拣货', '已拣货', '打包', '称重', '出库', '已签收'],
  }

  it.each(['en', 'zh-Hans'] as const)('names states 0 to 7 in the current language (%s)', (lang) => {
    setLocale(lang)
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(getShipmentState)).toEqual(names[lang])
  })

  it('follows a language switch at once', () => {
    setLocale('en')
    expect(getShipmentState(6)).toBe('Delivered')
    setLocale('zh-Hans')
    expect(getShipmentState(6)).toBe('出库')
  })

  it.each([8, -1, 1.5, Number.NaN, null, undefined])('gives no text for %s', (status) => {
    expect(getShipmentState(status)).toBe('')
  })
})

describe('GetUnit', () => {
  it.each<[UnitKind, string[]]>([
    ['length', ['mm', 'cm', 'dm', 'm']],
    ['volume', ['cm³', 'dm³', 'm³']],
    ['weight', ['mg', 'g', 'kg']],
  ])('%s units by index', (kind, units) => {
    expect(units.map((_, i) => GetUnit(kind, i))).toEqual(units)
    // The index one past the end, such as 3 for weight, must give an empty string, not undefined.
    expect(GetUnit(kind, units.length)).toBe('')
  })

  // The limit depends on the kind: 3 is out of range for weight but is 'm' for length.
  it.each<[UnitKind, number | null | undefined]>([
    ['weight', 3],
    ['length', 4],
    ['volume', -1],
    ['weight', 0.5],
    ['weight', null],
    ['length', undefined],
  ])('%s index %s gives no unit', (kind, index) => {
    expect(GetUnit(kind, index)).toBe('')
  })
})
