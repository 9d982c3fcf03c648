import type { ActionCode, MenuCode } from '@tallywise/contract'
import { store, type MenuAuthority } from '@/store'
import { deepCopy } from './records'

/** Page folder (a `scanPageType` value) → the menu code the server's role menus use. */
export const authorityVuePathType = {
  'warehouse-put': 'stockAsn',
  'warehouse-out': 'deliveryManagement',
  'warehouse-search': 'stockManagement',
  'warehouse-process': 'warehouseProcessing',
  'warehouse-move': 'warehouseMove',
  'warehouse-freeze': 'warehouseFreeze',
  'warehouse-adjust': 'warehouseAdjust',
  'warehouse-take': 'warehouseTaking',
} as const
export type AuthorityFolder = keyof typeof authorityVuePathType

/** Menu codes and the action codes the screens test in each come from the shared contract. */
export type ActionMenuCode = MenuCode
export type MenuActionCode<M extends MenuCode> = ActionCode<M>

export type MenuAuthorityResult =
  | (MenuAuthority & { ifSee: true })
  | { ifSee: false; menu_actions: string[] }

export function isAuthorityFolder(folder: unknown): folder is AuthorityFolder {
  return typeof folder === 'string' && Object.prototype.hasOwnProperty.call(authorityVuePathType, folder)
}

/** The role's record for a menu: the first with exactly this `vue_path`, copied so screens cannot alter the store. */
export function getMenuAuthorityList(menuCode: string): MenuAuthorityResult {
  const found = store.state.menuList.find((record) => record.vue_path === menuCode)
  if (!found) return { ifSee: false, menu_actions: [] }
  const copy = deepCopy(found) as MenuAuthority
  // A record without a proper action list grants no actions rather than breaking every `includes`.
  if (!Array.isArray(copy.menu_actions)) copy.menu_actions = []
  return { ...copy, ifSee: true }
}

/** May the role use this control? */
export function hasAction<M extends ActionMenuCode>(menuCode: M, actionCode: MenuActionCode<M>): boolean {
  return getMenuAuthorityList(menuCode).menu_actions.includes(actionCode)
}
