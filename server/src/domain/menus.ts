/*
 * Reads the menu entries stored for one role, and does so just for the caller's own role: a
 * request for another role is refused before the database is asked.
 */
import type { MenuAuthority } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import { ActionDeniedError } from './errors.js'
import { parseActions } from '../http/permissions.js'

export async function roleMenus(db: Executor, callerRoleId: number, requestedRoleId: number): Promise<MenuAuthority[]> {
  if (requestedRoleId !== callerRoleId) throw new ActionDeniedError('otherRoleMenus')
  const rows = await db
    .selectFrom('rolemenu')
    .select(['id', 'userrole_id', 'menu_name', 'vue_path', 'menu_actions', 'sort'])
    .where('userrole_id', '=', requestedRoleId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The other columns pass through as stored.
  return rows.map((r) => ({ ...r, menu_actions: parseActions(r.menu_actions) }))
}
