/*
 * Describes which menus and actions a role has, in two forms. At run time, a query by role id is
 * answered with a list of rows, each naming a menu and the action codes granted in it. At compile
 * time, `MENU_ACTIONS` lists the known codes, and the types derived from it let routes.ts reject a
 * misspelt menu or an action paired with the wrong menu. The codes in the answered rows are plain
 * strings, so they are not checked against that table.
 */
import Type, { type Static } from 'typebox'

/**
 * Role ids start at 1; a 0 standing for no role is refused by the schema.
 */
export const MenuAuthorityQuery = Type.Object({
  userrole_id: Type.Integer({ minimum: 1 }),
})
export type MenuAuthorityQuery = Static<typeof MenuAuthorityQuery>

/**
 * One role's entry for one menu. Match menus by `vue_path`, which holds the code, not by
 * `menu_name`. An empty `menu_actions` is valid and fits menus such as `stockManagement`, which
 * have no action codes.
 */
export const MenuAuthority = Type.Object({
  id: Type.Integer(),
  userrole_id: Type.Integer(),
  menu_name: Type.String(),
  /** The menu code, e.g. "stockAsn". */
  vue_path: Type.String(),
  /** Action codes this role may use inside the menu. */
  menu_actions: Type.Array(Type.String()),
  sort: Type.Integer(),
})
export type MenuAuthority = Static<typeof MenuAuthority>

/**
 * An empty array passes, so a role without any menu is an ordinary answer and not a failure.
 */
export const MenuAuthorityList = Type.Array(MenuAuthority)
export type MenuAuthorityList = Static<typeof MenuAuthorityList>

/** Menu codes and the action codes the screens test in each. */
export const MENU_ACTIONS = {
  stockAsn: [
    'notice-save',
    'notice-delete',
    'unloaded-confirm',
    'unloaded-delete',
    'sorted-confirm',
    'sorted-delete',
    'sorted-editCount',
    'putOnTheShelf-editArrival',
    'delivered-confirm',
  ],
  deliveryManagement: [
    'notice-save',
    'notice-delete',
    'invoice-save',
    'invoice-confirm',
    'invoice-delete',
    'invoice-revoke',
    'picked-confirm',
    'picked-revoke',
    'packaged-revoke',
    'weighed-weigh',
    'weighed-revoke',
    'delivered-setCarrier',
    'delivered-signIn',
  ],
  stockManagement: [],
  warehouseProcessing: ['group', 'split', 'confirmAdjust', 'confirmOpeartion', 'delete'],
  warehouseMove: ['save', 'confirm', 'delete'],
  warehouseFreeze: [],
  warehouseAdjust: [],
  warehouseTaking: ['save', 'confirmAdjust', 'confirmOpeartion', 'delete'],
} as const satisfies Record<string, readonly string[]>

/**
 * Follows the keys above, so renaming one breaks the compilation of each route rule that names it.
 * Codes held in stored data are outside the compiler's reach and have to be changed along with it.
 */
export type MenuCode = keyof typeof MENU_ACTIONS
/**
 * The codes of one menu: for `warehouseMove` it is 'save' | 'confirm' | 'delete'. A menu with an
 * empty list gives `never`, so no `ActionRule` can be written for `stockManagement`; its routes
 * can only require the menu itself.
 */
export type ActionCode<M extends MenuCode> = (typeof MENU_ACTIONS)[M][number]
