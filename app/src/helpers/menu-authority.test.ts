/*
 * Checks how page folders map to menu codes and what a role may do in each menu. The tests put
 * menu records into the shared store and then ask the helpers, which read that store afresh on
 * each call, so the records must be committed before the question is put. The store is emptied
 * after each test, which lets the test about the time before login start with no records.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { store, resetStore, type MenuAuthority } from '@/store'
import { scanPageType } from '@/codes'
import { authorityVuePathType, getMenuAuthorityList, hasAction, isAuthorityFolder } from '@/helpers'

/**
 * This record and the next share a `vue_path` but have no action in common, so a merge of the two,
 * or a win by the later one, would show in the results.
 */
const asnFirst: MenuAuthority = { vue_path: 'stockAsn', menu_actions: ['notice-save', 'sorted-confirm'], menu_name: 'first' }
const asnSecond: MenuAuthority = { vue_path: 'stockAsn', menu_actions: ['notice-delete'], menu_name: 'second' }
const taking: MenuAuthority = { vue_path: 'warehouseTaking', menu_actions: ['confirmOpeartion'] }

afterEach(() => resetStore())

describe('authorityVuePathType', () => {
  it('maps every work folder with a menu to its code and leaves the tag and settings folders out', () => {
    expect(authorityVuePathType[scanPageType.asn]).toBe('stockAsn')
    expect(authorityVuePathType[scanPageType.delivery]).toBe('deliveryManagement')
    expect(authorityVuePathType[scanPageType.commodity]).toBe('stockManagement')
    expect(authorityVuePathType[scanPageType.warehouseProcessing]).toBe('warehouseProcessing')
    expect(authorityVuePathType[scanPageType.warehouseMove]).toBe('warehouseMove')
    expect(authorityVuePathType[scanPageType.adjust]).toBe('warehouseAdjust')
    expect(authorityVuePathType[scanPageType.warehouseTaking]).toBe('warehouseTaking')
    expect(authorityVuePathType['warehouse-freeze']).toBe('warehouseFreeze')
    expect(isAuthorityFolder(scanPageType.writeChip)).toBe(false)
    expect(isAuthorityFolder(scanPageType.edit)).toBe(false)
    // Every plain object inherits `toString`, so a check with `in` would take it for a folder. The
    // own-property check does not.
    expect(isAuthorityFolder('toString')).toBe(false)
  })
})

describe('getMenuAuthorityList', () => {
  it('gives ifSee false with no actions before any login', () => {
    expect(getMenuAuthorityList('stockAsn')).toEqual({ ifSee: false, menu_actions: [] })
    expect(hasAction('stockAsn', 'notice-save')).toBe(false)
  })

  it('takes the first record of a repeated menu, keeping its other fields', () => {
    // The stock-taking record stands first, so the lookup has to pass a record that does not match
    // before it reaches the two that do.
    store.commit('set_menuList', [taking, asnFirst, asnSecond])
    expect(getMenuAuthorityList('stockAsn')).toEqual({ ...asnFirst, ifSee: true })
  })

  it.each([['stockasn'], ['stockAsn '], ['stock'], ['']])('matches the code exactly: %j finds nothing', (code) => {
    store.commit('set_menuList', [asnFirst])
    expect(getMenuAuthorityList(code).ifSee).toBe(false)
  })

  it('hands out a copy, so a screen cannot change the role in the store', () => {
    store.commit('set_menuList', [asnFirst])
    const result = getMenuAuthorityList('stockAsn')
    result.menu_actions.push('notice-delete')
    // Had the helper returned the stored record itself, the push above would have left three
    // actions here.
    expect(store.state.menuList[0].menu_actions).toEqual(['notice-save', 'sorted-confirm'])
    // The flag is added to the copy. It must not turn up as a field of the role's own record.
    expect(store.state.menuList[0]).not.toHaveProperty('ifSee')
  })

  it('treats a record without an action list as one granting no actions', () => {
    // The cast is needed because the type demands `menu_actions`, while the case is about data
    // that arrives without it.
    store.commit('set_menuList', [{ vue_path: 'warehouseMove' } as unknown as MenuAuthority])
    expect(getMenuAuthorityList('warehouseMove')).toMatchObject({ ifSee: true, menu_actions: [] })
    // Without the empty list put in its place, `includes` would be called on undefined and throw.
    expect(hasAction('warehouseMove', 'save')).toBe(false)
  })
})

describe('hasAction', () => {
  it.each([
    ['stockAsn', 'notice-save', true],
    ['stockAsn', 'sorted-confirm', true],
    ['stockAsn', 'notice-delete', false], // only in the repeated record that loses
    ['warehouseTaking', 'confirmOpeartion', true],
    ['warehouseTaking', 'save', false],
    ['deliveryManagement', 'notice-save', false], // same action code, other menu
  ] as const)('%s / %s → %s', (menu, action, expected) => {
    store.commit('set_menuList', [asnFirst, asnSecond, taking])
    expect(hasAction(menu, action)).toBe(expected)
  })
})
