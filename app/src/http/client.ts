import { store, SHOW_LOADING, HIDE_LOADING } from '@/store'
import { secureStorage } from '@/platform/secure-storage'
import { StorageKeys } from '@/platform/storage-keys'
import { currentLocale, translate } from '@/locale'
import { alert, toast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { withScheme } from '@/helpers/address'
import type { EnvelopeOf, Method, RefreshEnvelopeExtra } from '@tallywise/contract'
import { paths } from '@tallywise/contract/paths'
import { browserTabRefresh, createTabRefresh, type Renewed, type TabRefresh, type TabRefreshOptions } from './token-refresh'

/**
 * A call that did not succeed. `reported` is always true: the user has already been told (the
 * error dialog, the no-answer or cannot-reach toast, or the request-failed toast), so a screen runs
 * its own failure branch but never shows a second message for it. `timeout`: no answer came (the
 * request may have reached the server); `unreachable`: no connection could be made; `kept`: a change
 * that got no answer is kept in the outbox and will be sent (the submission tells the user so).
 */
export class RequestError extends Error {
  readonly reported = true
  constructor(
    message: string,
    readonly kind: 'server' | 'timeout' | 'unreachable' | 'malformed' | 'status' | 'session' | 'kept',
    readonly envelope?: EnvelopeOf<unknown>,
  ) {
    super(message)
  }
}

export interface TransportRequest {
  url: string
  method: Method
  headers: Record<string, string>
  body?: string
}
export interface TransportResponse {
  status: number
  /** the parsed JSON body, or undefined when the body was not JSON */
  body: unknown
}
/** Sends one exchange; rejects when no answer arrives, with a `TransportFailure` when it knows why. */
export type Transport = (req: TransportRequest) => Promise<TransportResponse>

/**
 * Why an exchange got no answer: `timeout`, the request went out (or may have) and nothing came back in
 * time; `unreachable`, no connection to the server could be made.
 */
export class TransportFailure extends Error {
  constructor(readonly reason: 'timeout' | 'unreachable') {
    super(reason === 'timeout' ? 'no answer in time' : 'cannot connect')
  }
}

/** A failure of a transport that does not say why: a fetch TypeError is a connection that failed. */
function failureReason(err: unknown): TransportFailure['reason'] {
  if (err instanceof TransportFailure) return err.reason
  return err instanceof TypeError ? 'unreachable' : 'timeout'
}

export const REQUEST_TIMEOUT_MS = 10000
// Logout proves itself with the refresh token, so it works when the access token has run out.
const OPEN_PATHS: string[] = [paths.login.path, paths.appVersion.path, paths.siteSettings.path, paths.logout.path]
const REFRESH_PATH = paths.refreshToken.path
const REFRESH_MARGIN_S = 600
const PASSING_STATUSES = [200, 201, 204, 401, 500]
const MUTATING: Method[] = ['POST', 'PUT', 'DELETE']

/**
 * A fresh key for one mutating call. `crypto.randomUUID` exists only on secure origins, and a
 * terminal often reaches its server over plain HTTP on the site's network.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const fetchTransport: Transport = async ({ url, method, headers, body }) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    let res: Response
    try {
      res = await fetch(url, { method, headers, body, signal: controller.signal })
    } catch (err) {
      throw new TransportFailure(controller.signal.aborted ? 'timeout' : failureReason(err))
    }
    let text: string
    try {
      text = await res.text()
    } catch {
      // The server answered and the body was lost on the way: what it did is not known.
      throw new TransportFailure('timeout')
    }
    let parsed: unknown
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      parsed = undefined
    }
    return { status: res.status, body: parsed }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * What the client does without a server: the outbox keeps changes, the read cache serves the last
 * answer of a read. Handed in at start (none in most tests: every call then simply fails).
 */
export interface OfflineHooks {
  /** whether a change of this endpoint is kept when it cannot reach the server */
  keeps(method: Method, path: string): boolean
  /** a change that must wait behind changes of its document already kept */
  mustWait(method: Method, path: string, input: unknown): Promise<boolean>
  keep(change: { key: string; method: Method; path: string; url: string; body?: string; input: unknown }): Promise<void>
  /** whether the last answer of this read is kept for reading without a network */
  keepsRead(method: Method, path: string): boolean
  readKept(id: string): Promise<EnvelopeOf<unknown> | undefined>
  saveRead(id: string, path: string, envelope: EnvelopeOf<unknown>): void
  /** the server answered a request */
  answered(): void
}
let offline: OfflineHooks | null = null
export function useOfflineHooks(hooks: OfflineHooks | null): void {
  offline = hooks
}

// Keeping the copy of a read clones the answer on the page's thread: for a notice of 5 000 lines that
// is a fifth of a second on a slow phone, in front of the screen that shows it. So a copy is kept once
// the page is idle, and at once before a change is sent, a kept copy is read back or the page goes.
const copiesToKeep = new Map<string, () => void>()
let copiesScheduled = false

function keepCopiesNow(): void {
  copiesScheduled = false
  const saves = [...copiesToKeep.values()]
  copiesToKeep.clear()
  for (const save of saves) save()
}

function keepCopyWhenIdle(id: string, save: () => void): void {
  copiesToKeep.set(id, save)
  if (copiesScheduled) return
  copiesScheduled = true
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }
  if (g.requestIdleCallback) g.requestIdleCallback(keepCopiesNow, { timeout: 2000 })
  else setTimeout(keepCopiesNow)
}

if (typeof addEventListener === 'function') addEventListener('pagehide', keepCopiesNow)

let transport: Transport = fetchTransport
/** Tests and the native wrapper hand in their own transport. */
export function useTransport(t: Transport): void {
  transport = t
}

let baseAddress = ''
/** Copy the store's server address into the client. */
export function setBaseUrl(): void {
  baseAddress = store.state.baseUrl
}

let tabRefresh: TabRefresh | null = null
let makeTabRefresh: (options: Omit<TabRefreshOptions, 'locks' | 'channel'>) => TabRefresh = browserTabRefresh

/** Tests hand in fake locks and channels (null: none). */
export function useTabCoordination(coordination: Pick<TabRefreshOptions, 'locks' | 'channel'>): void {
  tabRefresh?.close()
  tabRefresh = null
  makeTabRefresh = (options) => createTabRefresh({ ...options, ...coordination })
}

/** Forget refresh state between tests. */
export function resetHttpClient(): void {
  tabRefresh?.close()
  tabRefresh = null
  makeTabRefresh = browserTabRefresh
  transport = fetchTransport
  offline = null
  unanswered.clear()
  copiesToKeep.clear()
}

/**
 * Keys of changes that got no answer at all, by what was sent. A change may have reached the server
 * and only its answer been lost, so sending the same again (the user taps once more) carries the same
 * key: the server answers the first answer instead of making the change twice. Any answer ends it.
 */
const unanswered = new Map<string, string>()
const UNANSWERED_KEPT = 50

function keepUnanswered(sent: string, key: string): void {
  unanswered.delete(sent)
  unanswered.set(sent, key)
  if (unanswered.size > UNANSWERED_KEPT) unanswered.delete(unanswered.keys().next().value!)
}

function isEnvelope(v: unknown): v is EnvelopeOf<unknown> {
  return typeof v === 'object' && v !== null && 'isSuccess' in v && 'errorMessage' in v
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) params.append(k, String(v))
  const qs = params.toString()
  return qs ? url + (url.includes('?') ? '&' : '?') + qs : url
}

/** Sends one refresh and keeps what it gave. Never sent again blindly: a repeat would spend the token twice. */
async function sendRefresh(): Promise<Renewed> {
  const secure = secureStorage()
  const body = {
    accessToken: (await secure.get(StorageKeys.token)) ?? '',
    refreshToken: (await secure.get(StorageKeys.refreshToken)) ?? '',
  }
  const answer = (await request<string>({ url: REFRESH_PATH, method: 'POST', data: body, changes: false })) as EnvelopeOf<string> &
    Partial<RefreshEnvelopeExtra>
  const renewed: Renewed = { accessToken: answer.data, expirationTime: Date.now() + store.state.effectiveMinutes * 60 * 1000 }
  // Each refresh token is good for one refresh: keep the next one the server handed out.
  if (typeof answer.refresh_token === 'string' && answer.refresh_token) renewed.refreshToken = answer.refresh_token
  await adoptRenewed(renewed)
  return renewed
}

async function adoptRenewed(renewed: Renewed): Promise<void> {
  const secure = secureStorage()
  await secure.set(StorageKeys.token, renewed.accessToken)
  if (renewed.refreshToken) await secure.set(StorageKeys.refreshToken, renewed.refreshToken)
  store.commit('set_expirationTime', renewed.expirationTime)
}

function sessionRefresh(): TabRefresh {
  return (tabRefresh ??= makeTabRefresh({
    currentRefreshToken: () => secureStorage().get(StorageKeys.refreshToken),
    refresh: async () => {
      try {
        return await sendRefresh()
      } catch (err) {
        // in a dead zone the token still in force carries on; the sign-in waits for a real refusal
        if (!(noAnswer(err) && tokenInForce())) store.commit('notHasUserOrOverdue')
        throw err
      }
    },
    adopt: adoptRenewed,
  }))
}

const noAnswer = (err: unknown): boolean => err instanceof RequestError && (err.kind === 'timeout' || err.kind === 'unreachable')
const tokenInForce = (): boolean => store.state.expirationTime > Date.now()

/** Decide the Authorization header; may wait for a token refresh. */
async function authorize(path: string, headers: Record<string, string>): Promise<void> {
  delete headers.Authorization
  if (OPEN_PATHS.includes(path)) return
  // Listening from the first call on, so a refresh in another tab reaches this one.
  const renewal = sessionRefresh()
  const token = await secureStorage().get(StorageKeys.token)
  if (!token) store.commit('notHasUserOrOverdue')
  const exp = store.state.expirationTime
  if (exp !== 0 && (exp - Date.now()) / 1000 < REFRESH_MARGIN_S && path !== REFRESH_PATH) {
    try {
      headers.Authorization = 'Bearer ' + (await renewal.renew())
    } catch (err) {
      // no answer to the refresh, and the token has not run out: the request goes with it (and,
      // without a server, into the outbox); a later request renews it
      if (noAnswer(err) && tokenInForce() && token) {
        headers.Authorization = 'Bearer ' + token
        return
      }
      throw new RequestError('session could not be renewed', 'session')
    }
    return
  }
  headers.Authorization = 'Bearer ' + (token ?? '')
}

function reportServerFailure(envelope: EnvelopeOf<unknown>): RequestError {
  const message = String(envelope.errorMessage ?? '').startsWith('[202]')
    ? String(envelope.errorMessage).slice(5)
    : String(envelope.errorMessage ?? '')
  void alert(translate('other.error'), message).then(() => {
    if (envelope.code === 403) reLaunch('/pages/login/index')
  })
  return new RequestError(message, 'server', envelope)
}

/** Send one call. Resolves with the envelope when the server reports success. */
export async function request<T = unknown>(opts: {
  url: string
  data?: Record<string, unknown> | unknown[]
  method?: Method
  /** the data go in the query string and no body is sent, whatever the method (a single-record action) */
  inQuery?: boolean
  /** the call changes data: sent once more with its key when no answer came; default for POST, PUT and DELETE */
  changes?: boolean
  /** No busy indicator, dialog or toast: for calls whose failure changes nothing for the user. */
  quiet?: boolean
}): Promise<EnvelopeOf<T>> {
  setBaseUrl()
  const base = withScheme(baseAddress)
  const method = opts.method ?? 'GET'
  const data = opts.data ?? {}
  const path = opts.url
  const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': currentLocale() }

  const quiet = opts.quiet === true
  if (!quiet) store.commit(SHOW_LOADING)
  try {
    await authorize(path, headers)
  } catch (e) {
    if (!quiet) store.commit(HIDE_LOADING)
    throw e
  }

  let url = base + path
  let body: string | undefined
  if (method === 'GET' || opts.inQuery) url = withQuery(url, data as Record<string, unknown>)
  else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(data)
  }

  const mutating = MUTATING.includes(method)
  // a change may name lines that only a kept copy orders by their document
  if (mutating) keepCopiesNow()
  const sentAs = `${method} ${url}\n${body ?? ''}`
  const key = mutating ? (unanswered.get(sentAs) ?? newIdempotencyKey()) : undefined
  if (key) headers['Idempotency-Key'] = key
  const resend = mutating && opts.changes !== false
  const kept = resend && offline?.keeps(method, path) === true
  const readId = !resend && !quiet && offline?.keepsRead(method, path) ? `${method} ${url.slice(base.length)}\n${body ?? ''}` : undefined
  const keepIt = async (): Promise<never> => {
    await offline!.keep({ key: key!, method, path, url: url.slice(base.length), body, input: data })
    if (!quiet) store.commit(HIDE_LOADING)
    throw new RequestError('kept for later', 'kept')
  }
  // after a change of its document that is still waiting: sent behind it, in order
  if (kept && (await offline!.mustWait(method, path, data))) await keepIt()

  let res: TransportResponse
  try {
    res = await transport({ url, method, headers, body })
  } catch (first) {
    // The change may have been made and only its answer lost: the same key lets the server answer
    // the first answer again instead of making it twice.
    let reason = failureReason(first)
    try {
      if (!resend) throw first
      res = await transport({ url, method, headers, body })
    } catch (second) {
      // Once any try may have reached the server, what it did is unknown.
      if (resend && reason === 'unreachable') reason = failureReason(second)
      // A reset connection looks like a refused one, so a change keeps its key either way: the next
      // tap on the same submission then finishes it exactly once.
      if (kept) await keepIt()
      if (resend) keepUnanswered(sentAs, key!)
      const kind = reason === 'timeout' ? 'timeout' : 'unreachable'
      if (quiet) throw new RequestError('no answer', kind)
      if (readId) keepCopiesNow()
      const copy = readId ? await offline!.readKept(readId) : undefined
      store.commit(HIDE_LOADING)
      if (copy) return copy as EnvelopeOf<T>
      let message = kind === 'unreachable' ? 'system.tips.serverUnreachable' : resend ? 'system.tips.noAnswerChange' : 'system.tips.noAnswerRead'
      // with an outbox, say what is not kept: it needs the server now
      if (offline && kind === 'unreachable') message = resend ? 'outbox.changeNeedsNetwork' : 'outbox.readNeedsNetwork'
      toast(translate(message), { icon: 'error', duration: 4000 })
      throw new RequestError('no answer', kind)
    }
  }

  unanswered.delete(sentAs)
  offline?.answered()
  if (quiet) {
    const envelope = res.body as EnvelopeOf<T>
    if (isEnvelope(envelope) && envelope.isSuccess && PASSING_STATUSES.includes(res.status)) return envelope
    throw new RequestError(`HTTP ${res.status}`, 'status', isEnvelope(envelope) ? envelope : undefined)
  }
  store.commit(HIDE_LOADING)
  if (!isEnvelope(res.body)) {
    toast(translate('system.tips.requestFail'), { icon: 'error' })
    throw new RequestError('answer is not an envelope', 'malformed')
  }
  const envelope = res.body as EnvelopeOf<T>
  if (!envelope.isSuccess) throw reportServerFailure(envelope)
  if (!PASSING_STATUSES.includes(res.status)) {
    toast(translate('system.tips.requestFail'), { icon: 'error' })
    throw new RequestError(`HTTP ${res.status}`, 'status', envelope)
  }
  if (readId) {
    const hooks = offline!
    keepCopyWhenIdle(readId, () => hooks.saveRead(readId, path, envelope))
  }
  return envelope
}

/** What came of sending a change kept in the outbox. */
export type KeptSendResult =
  | { kind: 'answered'; envelope: EnvelopeOf<unknown> }
  | { kind: 'unanswered' }
  | { kind: 'signedOut' }

/**
 * Sends a change kept in the outbox, with its own key and body, quietly: the outbox shows what came of
 * it. No answer, or one that is not an envelope (a proxy's page), leaves it for a later try.
 */
export async function sendKept(change: { key: string; method: string; url: string; body?: string }): Promise<KeptSendResult> {
  setBaseUrl()
  const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': currentLocale(), 'Idempotency-Key': change.key }
  if (change.body !== undefined) headers['Content-Type'] = 'application/json'
  try {
    await authorize(change.url.split('?')[0]!, headers)
  } catch {
    return { kind: 'signedOut' }
  }
  let res: TransportResponse
  try {
    res = await transport({ url: withScheme(baseAddress) + change.url, method: change.method as Method, headers, body: change.body })
  } catch {
    return { kind: 'unanswered' }
  }
  if (!isEnvelope(res.body)) return { kind: 'unanswered' }
  if (res.status === 401) return { kind: 'signedOut' }
  return { kind: 'answered', envelope: res.body }
}

type Data = Record<string, unknown> | unknown[]

export const http = {
  get: <T = unknown>(path: string, data?: Data) => request<T>({ url: path, data, method: 'GET' }),
  post: <T = unknown>(path: string, data?: Data) => request<T>({ url: path, data, method: 'POST' }),
  put: <T = unknown>(path: string, data?: Data) => request<T>({ url: path, data, method: 'PUT' }),
  delete: <T = unknown>(path: string, data?: Data) => request<T>({ url: path, data, method: 'DELETE' }),
}
