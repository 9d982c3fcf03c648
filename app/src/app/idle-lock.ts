// The idle lock: after the site's `idleLockMinutes` without a touch or a key, a lock screen covers the
// page (which stays as it is beneath, unsent input and all) until the password is given again.
import { createApp, h, ref, watch, type App as VueApp } from 'vue'
import md5 from 'blueimp-md5'
import type { LoginAnswer } from '@tallywise/contract'
import { i18n } from '@/locale'
import { checkLogin, logoutSession } from '@/api/auth'
import { RequestError } from '@/http/client'
import { openBackLayer, reLaunch, stack } from '@/platform/navigation'
import { secureStorage } from '@/platform/secure-storage'
import { siteSettings } from '@/platform/site-settings'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { scanStream } from '@/platform/scanner/stream'
import { scanRefused } from '@/platform/feedback'
import { logout, rememberPassword, startSession } from './session'
import { HOME_PAGE, LOGIN_PAGE } from './startup'
import IdleLock from './IdleLock.vue'

interface Kept {
  /** when the terminal was last used (ms) */
  at: number
  locked: boolean
}

/** Activity is written down at most this often; a lock is never more than this late after a restart. */
const KEEP_EVERY_MS = 15_000
const ACTIVITY = ['pointerdown', 'touchstart', 'keydown'] as const
const KEYS = ['keydown', 'keyup', 'keypress'] as const

export const locked = ref(false)
let lastActive = 0
let keptAt = 0
let timer: ReturnType<typeof setTimeout> | undefined
let overlay: { app: VueApp; host: HTMLElement; releaseBack: () => void } | undefined
let started = false

const limitMs = () => siteSettings.idleLockMinutes * 60_000
const signedIn = () => Boolean(storage.get(StorageKeys.userName) && storage.get(StorageKeys.userId))
/** Nothing to guard without a user, or on the login page. */
const guarding = () => signedIn() && stack.length > 0 && stack[stack.length - 1].def.path !== LOGIN_PAGE

function keep(force = false): void {
  if (!force && lastActive - keptAt < KEEP_EVERY_MS) return
  keptAt = lastActive
  storage.set(StorageKeys.idleLock, { at: lastActive, locked: locked.value } satisfies Kept)
}

function touched(): void {
  if (locked.value) return
  lastActive = Date.now()
  keep()
  schedule()
}

/** While locked, keys aimed at the page beneath (a scan engine's keystrokes, the scan key) go nowhere. */
function swallowKey(e: Event): void {
  if (!locked.value || (overlay && e.target instanceof Node && overlay.host.contains(e.target))) return
  e.stopImmediatePropagation()
  e.preventDefault()
}

function schedule(): void {
  clearTimeout(timer)
  timer = undefined
  if (locked.value || limitMs() <= 0) return
  timer = setTimeout(check, Math.max(lastActive + limitMs() - Date.now(), 0) + 50)
}

function check(): void {
  if (locked.value || limitMs() <= 0) return
  // the login page or no user: the clock starts again from now
  if (!guarding()) lastActive = Date.now()
  else if (Date.now() - lastActive >= limitMs()) return lock()
  schedule()
}

export function lock(): void {
  if (locked.value) return
  locked.value = true
  clearTimeout(timer)
  keep(true)
  ;(document.activeElement as HTMLElement | null)?.blur?.()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(IdleLock, { userName: storage.get<string>(StorageKeys.loginUserName) ?? '', unlock }) })
  app.use(i18n)
  app.mount(host)
  // the back key must not close the page beneath while it is hidden: each press is held again
  let releaseBack = () => {}
  const hold = () => (releaseBack = openBackLayer(hold))
  hold()
  overlay = { app, host, releaseBack: () => releaseBack() }
}

function unlocked(): void {
  locked.value = false
  lastActive = Date.now()
  keep(true)
  const open = overlay
  overlay = undefined
  if (open) {
    open.releaseBack()
    open.app.unmount()
    open.host.remove()
  }
  schedule()
}

export type UnlockResult = { ok: true } | { ok: false; message: string }

/**
 * Checks the password with the server's login. The same user carries on where the lock fell, with the
 * fresh session the login gave; another user ends the first one's session as logout does and starts
 * from home, so nothing of the first user's stays.
 */
export async function unlock(userName: string, password: string): Promise<UnlockResult> {
  let data: LoginAnswer
  try {
    data = (await checkLogin({ user_name: userName.trim(), password: md5(password) })).data
  } catch (e) {
    const message = e instanceof RequestError && e.envelope?.errorMessage ? String(e.envelope.errorMessage) : undefined
    return { ok: false, message: message ?? i18n.global.t('lock.failed', { reason: e instanceof Error ? e.message : String(e) }) }
  }
  const secure = secureStorage()
  const sameUser = String(data.user_id) === String(storage.get(StorageKeys.userId))
  if (sameUser) {
    const previous = await secure.get(StorageKeys.refreshToken)
    const rights = await startSession(data)
    if (previous) void logoutSession(previous).catch((e) => console.warn('[lock] the replaced session could not be ended', e))
    if (rights === 'ok') {
      unlocked()
      return { ok: true }
    }
    // the rights were taken away meanwhile: nothing can be done here any more
  } else {
    await logout()
    const rights = await startSession(data)
    storage.set(StorageKeys.loginUserName, userName.trim())
    if (rememberPassword()) await secure.set(StorageKeys.loginPassword, password)
    else await secure.remove(StorageKeys.loginPassword)
    if (rights === 'ok') {
      reLaunch('/' + HOME_PAGE)
      unlocked()
      return { ok: true }
    }
  }
  await logout()
  reLaunch('/' + LOGIN_PAGE)
  unlocked()
  return { ok: false, message: i18n.global.t('login.notAuthority') }
}

/** Starts watching for idleness; runs once, before the first page mounts. */
export function startIdleLock(): void {
  if (started) return
  started = true
  const kept = storage.get<Kept>(StorageKeys.idleLock)
  lastActive = typeof kept?.at === 'number' && kept.at <= Date.now() ? kept.at : Date.now()
  keptAt = lastActive
  for (const type of KEYS) window.addEventListener(type, swallowKey, true)
  // nor the reads of the camera, the reader or the terminal's engine: refused over the lock
  scanStream.take({ over: true, active: () => locked.value, take: () => scanRefused() })
  for (const type of ACTIVITY) window.addEventListener(type, touched, { capture: true, passive: true })
  // a terminal asleep runs no timers: look again when it wakes
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check())
  watch(() => siteSettings.idleLockMinutes, schedule)
  // a session that ended while locked (a 403 opened the login page) leaves nothing to guard
  watch(
    () => stack[stack.length - 1],
    () => locked.value && !guarding() && unlocked(),
  )
  // a reload does not open the lock; a restart long after the last use is the same as idleness
  if (kept?.locked && signedIn() && limitMs() > 0) queueMicrotask(() => guarding() && lock())
  else queueMicrotask(check)
}
