import type { ActionRule, MenuCode } from '@tallywise/contract'
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Executor } from '../db/schema.js'
import { compiledOnce } from '../db/compiled.js'
import { ActionDeniedError } from '../domain/errors.js'
import { requireAuth } from './auth.js'

// Every change checks its action: built and compiled once (compiled.ts).
const menuActions = compiledOnce(2, (db, roleId: number, menuCode: string) =>
  db.selectFrom('rolemenu').select('menu_actions').where('userrole_id', '=', roleId).where('vue_path', '=', menuCode).orderBy('sort').orderBy('id').limit(1),
)

export async function roleMayDo(db: Executor, roleId: number, menuCode: string, actionCode: string): Promise<boolean> {
  if (!roleId) return false
  const menu = (await menuActions(db, roleId, menuCode)).rows[0] as { menu_actions: string } | undefined
  if (!menu) return false
  return parseActions(menu.menu_actions).includes(actionCode)
}

export function parseActions(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
}

/** Route guard for mutating endpoints: the caller's role must hold the action code in that menu. */
export function requireAction(menuCode: MenuCode, actionCode: string): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const { roleId } = requireAuth(request)
    if (!(await roleMayDo(request.server.db, roleId, menuCode, actionCode))) {
      throw new ActionDeniedError('actionDenied', { menu: menuCode, action: actionCode })
    }
  }
}

/**
 * Route guard for an endpoint whose action depends on the request or a stored row: the role must hold
 * at least one of the actions it may need, before anything of the request or its document is read.
 */
export function requireAnyAction(rules: readonly ActionRule[]): onRequestAsyncHookHandler {
  const menus = [...new Set(rules.map((r) => r.menu))]
  // The endpoint's menus are fixed, so its statement is too.
  const heldMenus = compiledOnce(1 + menus.length, (db, roleId: number, ...names: string[]) =>
    db.selectFrom('rolemenu').select(['vue_path', 'menu_actions']).where('userrole_id', '=', roleId).where('vue_path', 'in', names),
  )
  return async (request: FastifyRequest) => {
    const { roleId } = requireAuth(request)
    const held = roleId ? ((await heldMenus(request.server.db, roleId, ...menus)).rows as Array<{ vue_path: string; menu_actions: string }>) : []
    const actions = new Set(held.flatMap((m) => parseActions(m.menu_actions).map((a) => `${m.vue_path} ${a}`)))
    if (!rules.some((r) => actions.has(`${r.menu} ${r.code}`))) {
      throw new ActionDeniedError('actionDenied', { menu: menus.join(', '), action: rules.map((r) => r.code).join(' / ') })
    }
  }
}

/**
 * For a rule that depends on the request or on a stored row (which action a recall is, say): the same
 * check and 430 refusal as an endpoint's `action`, called by the handler or the domain once it knows the
 * action. Endpoints that use it carry `changes: true` and the `menus` checked before the body in the
 * table, instead of an `action`.
 */
export async function assertAction(request: FastifyRequest, rule: ActionRule): Promise<void> {
  const { roleId } = requireAuth(request)
  if (!(await roleMayDo(request.server.db, roleId, rule.menu, rule.code))) {
    throw new ActionDeniedError('actionDenied', { menu: rule.menu, action: rule.code })
  }
}
