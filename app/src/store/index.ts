import { reactive } from 'vue'
import type { ReaderConfig, ScanMode } from '@/codes'
import { reLaunch } from '@/platform/navigation'

/** A menu authority record as received from the server; other fields are kept as received. */
export interface MenuAuthority {
  vue_path: string
  menu_actions: string[]
  [field: string]: unknown
}

export interface State {
  showLoading: boolean
  needLoading: boolean
  scanData: unknown
  baseUrl: string
  expirationTime: number
  effectiveMinutes: number
  pageSize: number
  menuList: MenuAuthority[]
  scanType: ScanMode
  deviceWork: boolean
  config: ReaderConfig | ''
}

export function initialState(): State {
  return {
    showLoading: false,
    needLoading: true,
    scanData: '',
    baseUrl: '',
    expirationTime: 0,
    effectiveMinutes: 0,
    pageSize: 20,
    menuList: [],
    scanType: 'barCode',
    deviceWork: false,
    config: '',
  }
}

/**
 * The session part of the state survives a reload of the page (the address bar reopens the page
 * that was on top), but not the end of the app: it is kept in the tab's session storage only.
 */
const SESSION_KEY = 'tallywise.session'
type SessionFields = Pick<State, 'menuList' | 'expirationTime' | 'effectiveMinutes'>

function restoredSession(): Partial<SessionFields> {
  try {
    const saved = JSON.parse(globalThis.sessionStorage?.getItem(SESSION_KEY) ?? 'null') as SessionFields | null
    if (!saved || !Array.isArray(saved.menuList)) return {}
    return {
      menuList: saved.menuList,
      expirationTime: Number(saved.expirationTime) || 0,
      effectiveMinutes: Number(saved.effectiveMinutes) || 0,
    }
  } catch {
    return {}
  }
}

function saveSession(s: State): void {
  try {
    const fields: SessionFields = { menuList: s.menuList, expirationTime: s.expirationTime, effectiveMinutes: s.effectiveMinutes }
    globalThis.sessionStorage?.setItem(SESSION_KEY, JSON.stringify(fields))
  } catch {
    // storage refused: a reload then asks for a new login, as a restart does
  }
}

const state = reactive({ ...initialState(), ...restoredSession() }) as State

export const SHOW_LOADING = 'SHOW_LOADING'
export const HIDE_LOADING = 'HIDE_LOADING'
export const NEED_LOADING = 'NEED_LOADING'
export const NOT_LOADING = 'NOT_LOADING'
export const SET_BASEURL = 'SET_BASEURL'
export const SET_SCAN_DATA = 'SET_SCAN_DATA'
export const SET_SCAN_TYPE = 'SET_SCAN_TYPE'
export const SET_DEVICE_WORK = 'SET_DEVICE_WORK'
export const SET_CONFIG = 'SET_CONFIG'

const mutations = {
  [SHOW_LOADING]: (s: State) => void (s.showLoading = true),
  [HIDE_LOADING]: (s: State) => void (s.showLoading = false),
  [NEED_LOADING]: (s: State) => void (s.needLoading = true),
  [NOT_LOADING]: (s: State) => void (s.needLoading = false),
  [SET_BASEURL]: (s: State, address: string) => void (s.baseUrl = address),
  [SET_SCAN_DATA]: (s: State, value: unknown) => void (s.scanData = value),
  [SET_SCAN_TYPE]: (s: State, type: ScanMode) => void (s.scanType = type),
  [SET_DEVICE_WORK]: (s: State) => void (s.deviceWork = true),
  [SET_CONFIG]: (s: State, record: ReaderConfig | '') => void (s.config = record),
  set_menuList: (s: State, list: MenuAuthority[]) => void ((s.menuList = list), saveSession(s)),
  set_expirationTime: (s: State, ms: number) => void ((s.expirationTime = ms), saveSession(s)),
  set_effectiveMinutes: (s: State, minutes: number) => void ((s.effectiveMinutes = minutes), saveSession(s)),
  notHasUserOrOverdue: () => void reLaunch('/pages/login/index'),
}

type Mutations = typeof mutations
export type MutationName = keyof Mutations
type Payload<M extends MutationName> = Parameters<Mutations[M]> extends [State, infer P] ? [P] : []

export const store = {
  /** Change fields only through `commit`. The reader config is shared by reference on purpose:
   *  the tag writing screen edits the very record that later tag reads use. */
  state: state as Readonly<State>,
  commit<M extends MutationName>(name: M, ...payload: Payload<M>): void {
    ;(mutations[name] as (s: State, p?: unknown) => void)(state, payload[0])
  },
}

/** Tests start from a fresh state. */
export function resetStore(): void {
  globalThis.sessionStorage?.removeItem(SESSION_KEY)
  Object.assign(state, initialState())
}
