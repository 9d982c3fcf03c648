import { reactive } from 'vue'
import type { ReaderConfig, ScanMode } from '@/codes'
import { reLaunch } from '@/platform/navigation'
import { secureStorage } from '@/platform/secure-storage'
import { StorageKeys } from '@/platform/storage-keys'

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
 * The session part of the state is mirrored in the protected store, beside the tokens it belongs
 * to, so that a reload or a second tab of the same device starts with the signed-in user's rights.
 */
type SessionFields = Pick<State, 'menuList' | 'expirationTime' | 'effectiveMinutes'>

const state = reactive(initialState()) as State

let saving: Promise<void> = Promise.resolve()
/** set once the session fields change in this run: what was kept from an earlier run is then stale */
let sessionChanged = false
function saveSession(s: State): void {
  sessionChanged = true
  const fields: SessionFields = { menuList: s.menuList, expirationTime: s.expirationTime, effectiveMinutes: s.effectiveMinutes }
  // chained, so the last change is the one that stays
  saving = saving
    .then(() => secureStorage().set(StorageKeys.session, JSON.stringify(fields)))
    .catch((e) => console.warn('[store] the session could not be kept', e))
}

/** Forgets the signed-in session's rights and token expiry, here and in the protected store. */
export function clearSession(): Promise<void> {
  state.menuList = []
  state.expirationTime = 0
  state.effectiveMinutes = 0
  saving = saving
    .then(() => secureStorage().remove(StorageKeys.session))
    .catch((e) => console.warn('[store] the session could not be removed', e))
  return saving
}

/**
 * Read the mirrored session back into the state; runs once at start. A session set while it was
 * being read (a sign-in on the login page, which need not wait for it) is newer and stays.
 */
export async function restoreSession(): Promise<void> {
  try {
    const saved = JSON.parse((await secureStorage().get(StorageKeys.session)) ?? 'null') as SessionFields | null
    if (!saved || !Array.isArray(saved.menuList) || sessionChanged) return
    state.menuList = saved.menuList
    state.expirationTime = Number(saved.expirationTime) || 0
    state.effectiveMinutes = Number(saved.effectiveMinutes) || 0
  } catch (e) {
    console.warn('[store] the kept session is unreadable', e)
  }
}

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
  Object.assign(state, initialState())
  sessionChanged = false
}
