/*
 * Checks the HTTP client from the request step to the answer: address, token and language on the
 * way out, then envelopes, dialogs, repeats and error kinds on the way back. A fake transport
 * records each request in `sent`, a store in memory holds the tokens, and the dialog and
 * navigation modules are spies. Most tests set the token's expiry or the transport first, make a
 * call, and then compare what was sent, shown and stored. Client, store and spies are shared by
 * the whole file, so they are reset before each test. The last group runs the real fetch transport
 * against a stubbed `fetch`.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * The mock factories below run before the ordinary constants of this module are set. `vi.hoisted`
 * creates the spies early enough for the factories to use them and for the tests to inspect them
 * later.
 */
const ui = vi.hoisted(() => ({
  alert: vi.fn((_title: string, _message: string) => Promise.resolve()),
  toast: vi.fn(),
}))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/ui', () => ({ alert: ui.alert, toast: ui.toast }))
vi.mock('@/platform/navigation', () => nav)

import { request, http, useTransport, useTabCoordination, resetHttpClient, fetchTransport, RequestError, TransportFailure, type TransportRequest } from './client'
import { fakeChannels, fakeLocks } from '@/test-support/tabs'
import { store, resetStore, SET_BASEURL } from '@/store'
import { setLocale } from '@/locale'
import { useSecureStore, type SecureStore } from '@/platform/secure-storage'

/**
 * A secure store in memory that also exposes its `values`, so a test can read what the client
 * saved or delete a token behind its back. The initial record is copied, so writes do not reach
 * the caller's object.
 */
function memoryStore(initial: Record<string, string> = {}): SecureStore & { values: Record<string, string> } {
  const values = { ...initial }
  return {
    values,
    get: async (k) => values[k],
    set: async (k, v) => void (values[k] = v),
    remove: async (k) => void delete values[k],
  }
}

const ok = (data: unknown = null) => ({ status: 200, body: { isSuccess: true, errorMessage: '', data, code: 200 } })
/**
 * The HTTP status and the `code` inside the envelope are set apart, because the client treats them
 * apart. By default the failure travels in an answer with HTTP status 200.
 */
const fail = (errorMessage: string, code = 400, status = 200) => ({
  status,
  body: { isSuccess: false, errorMessage, data: null, code },
})

let sent: TransportRequest[]
let secure: ReturnType<typeof memoryStore>

/**
 * The request is recorded before `fn` runs, so `sent` also holds requests that are still waiting
 * or that end in a rejection.
 */
function answer(fn: (req: TransportRequest) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>) {
  useTransport(async (req) => {
    sent.push(req)
    return fn(req)
  })
}

beforeEach(() => {
  resetStore()
  resetHttpClient()
  // This clears the recorded calls but keeps the implementations, so `alert` goes on returning a
  // promise.
  vi.clearAllMocks()
  sent = []
  // The store is kept in `secure` as well as handed to the client, because the refresh tests check
  // which tokens were written back.
  secure = memoryStore({ token: 'T0', refreshToken: 'R0' })
  useSecureStore(secure)
  store.commit(SET_BASEURL, 'https://wms.example.com:8443/api')
})

describe('request step', () => {
  it.each(['/login', '/app/version'])('%s never carries Authorization, even with a token stored', async (path) => {
    answer(() => ok())
    await http.post(path, { a: 1 })
    expect(sent[0].headers.Authorization).toBeUndefined()
    expect(sent[0].url).toBe('https://wms.example.com:8443/api' + path)
  })

  it('sends the stored token when the expiry is not known, and never refreshes', async () => {
    answer(() => ok())
    await http.get('/asn/list')
    await http.get('/asn/list')
    // Two requests and exactly two addresses: a refresh would have shown up as a third entry.
    expect(sent.map((r) => r.url)).toEqual(Array(2).fill('https://wms.example.com:8443/api/asn/list'))
    expect(sent.every((r) => r.headers.Authorization === 'Bearer T0')).toBe(true)
  })

  it('puts GET data in the query string and sends other data as JSON, with the language', async () => {
    answer(() => ok())
    await http.get('/rolemenu/authority', { userrole_id: 3 })
    await http.get('/stockmove?id=5', { extra: 'x y' })
    await http.put('/stockmove', { id: 5 })
    expect(sent[0].url).toMatch(/\/rolemenu\/authority\?userrole_id=3$/)
    // The path already has a query, so the extra data is joined to it with & and not with a second
    // question mark. The blank in the value is written as a plus.
    expect(sent[1].url).toMatch(/\/stockmove\?id=5&extra=x\+y$/)
    expect(sent[2]).toMatchObject({ method: 'PUT', body: '{"id":5}' })
    expect(sent[2].headers['Content-Type']).toBe('application/json')
    expect(sent[0].headers['Accept-Language']).toMatch(/^(en|zh-Hans)$/)
  })

  it('without a stored token it opens the login page and still sends the request', async () => {
    // The token is taken out directly in the values behind the secure store, which leaves the
    // refresh token in place.
    delete secure.values.token
    answer(() => ok())
    await http.get('/asn/list')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(sent).toHaveLength(1)
  })

  it('goes to the secure scheme when the address was stored without one', async () => {
    store.commit(SET_BASEURL, '10.0.0.5:8443/api')
    answer(() => ok())
    await http.get('/app/version')
    expect(sent[0].url).toBe('https://10.0.0.5:8443/api/app/version')
  })
})

describe('token refresh', () => {
  it('three requests near expiry send one refresh, then all three in order with the new token', async () => {
    // The token is valid for 60 minutes and has 5 left, which counts as near expiry, so the first
    // request has to refresh before it is sent.
    store.commit('set_effectiveMinutes', 60)
    store.commit('set_expirationTime', Date.now() + 5 * 60 * 1000)
    let releaseRefresh!: () => void
    // The gate holds back the answer to the refresh. While it is closed, all three calls are
    // waiting and the test can see that only the refresh has gone out.
    const refreshGate = new Promise<void>((r) => (releaseRefresh = r))
    answer(async (req) => {
      if (req.url.endsWith('/refresh-token')) {
        await refreshGate
        return ok('T1')
      }
      // The answer's data is the last part of the path, so each caller can be matched with its own
      // request below.
      return ok(req.url.split('/').pop())
    })
    const calls = [http.get('/a'), http.get('/b'), http.post('/c', { n: 1 })]
    // The client reads the tokens from an asynchronous store, so the refresh is not yet in `sent`
    // when the calls return. Without the wait the next lines would find an empty list.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toMatchObject({ method: 'POST', body: JSON.stringify({ accessToken: 'T0', refreshToken: 'R0' }) })
    expect(sent[0].headers.Authorization).toBe('Bearer T0')
    releaseRefresh()
    const results = await Promise.all(calls)
    expect(results.map((r) => r.data)).toEqual(['a', 'b', 'c'])
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['refresh-token', 'a', 'b', 'c'])
    // The first entry is the refresh itself, which still goes out with the old token, so it is
    // left out of this check.
    expect(sent.slice(1).every((r) => r.headers.Authorization === 'Bearer T1')).toBe(true)
    expect(secure.values.token).toBe('T1')
    // The new expiry is counted from now by the 60 minutes set above. One minute is left as slack
    // for the time the test takes.
    expect(store.state.expirationTime).toBeGreaterThan(Date.now() + 59 * 60 * 1000)
  })

  it('keeps the refresh token that travels beside the new access token, and the old one without it', async () => {
    store.commit('set_effectiveMinutes', 60)
    store.commit('set_expirationTime', Date.now() - 1000)
    // The new refresh token stands beside `data` in the envelope, not inside it, which is why the
    // usual answer is spread and extended here.
    answer((req) =>
      req.url.endsWith('/refresh-token') ? { status: 200, body: { ...ok('T2').body, refresh_token: 'R2' } } : ok(),
    )
    await http.get('/x')
    expect(secure.values).toMatchObject({ token: 'T2', refreshToken: 'R2' })
    // The refresh has just moved the expiry an hour ahead, so it must be set back into the past or
    // the next request would not refresh.
    store.commit('set_expirationTime', Date.now() - 1000)
    answer((req) => (req.url.endsWith('/refresh-token') ? ok('T3') : ok()))
    await http.get('/y')
    // The entry before the last is the second refresh, as the last is /y. It must carry R2, the
    // token received in the first round.
    expect(sent.at(-2)!.body).toBe(JSON.stringify({ accessToken: 'T2', refreshToken: 'R2' }))
    // The second answer brought no refresh token, so R2 stays. Overwriting it with nothing would
    // make the next refresh impossible.
    expect(secure.values).toMatchObject({ token: 'T3', refreshToken: 'R2' })
  })

  it('an already passed expiry also refreshes first', async () => {
    store.commit('set_effectiveMinutes', 60)
    store.commit('set_expirationTime', Date.now() - 1000)
    answer((req) => (req.url.endsWith('/refresh-token') ? ok('T9') : ok()))
    await http.get('/x')
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['refresh-token', 'x'])
  })

  it('a failed refresh drops the queue unsent and opens the login page', async () => {
    store.commit('set_expirationTime', Date.now() + 60 * 1000)
    answer((req) => (req.url.endsWith('/refresh-token') ? fail('refresh token expired', 403) : ok()))
    // Both calls are expected to fail, and `allSettled` waits for both where `Promise.all` would
    // stop at the first rejection.
    const results = await Promise.allSettled([http.get('/a'), http.get('/b')])
    // The `reported` mark tells the screens that the user has already been told, so they need not
    // show the same failure again.
    expect(results.every((r) => r.status === 'rejected' && (r.reason as RequestError).reported)).toBe(true)
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['refresh-token'])
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index')
    // Neither queued request was sent, so neither had an answer that could end the loading state.
    // The failed refresh has to end it.
    expect(store.state.showLoading).toBe(false)
  })
})

describe('token refresh across tabs', () => {
  // This runs after the setup of the whole file, which has just reset the store. The tests of this
  // group therefore start with a token that expired a second ago, unless they set another expiry.
  beforeEach(() => {
    store.commit('set_effectiveMinutes', 60)
    store.commit('set_expirationTime', Date.now() - 1000)
  })

  it('a refresh that gets no answer is never sent again: the token may be spent already', async () => {
    // With neither locks nor a channel the client works as a single tab, so the outcome depends on
    // the refresh alone.
    useTabCoordination({ locks: null, channel: null })
    answer((req) => (req.url.endsWith('/refresh-token') ? Promise.reject(new TypeError('Failed to fetch')) : ok()))
    await expect(http.get('/x')).rejects.toMatchObject({ kind: 'session' })
    // The refresh is a POST, yet it is not repeated as an ordinary change would be. The single
    // entry also shows that /x was never sent.
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['refresh-token'])
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index')
  })

  it('a refresh without an answer while the token is still in force: the request goes with that token, nobody is signed out', async () => {
    useTabCoordination({ locks: null, channel: null })
    // The token has 60 seconds left: near enough to expiry to try a refresh, but still usable when
    // the refresh fails. In the test above it had already expired, and the same failure ended the
    // session.
    store.commit('set_expirationTime', Date.now() + 60_000)
    answer((req) => (req.url.endsWith('/refresh-token') ? Promise.reject(new TypeError('Failed to fetch')) : ok()))
    await http.get('/x')
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['refresh-token', 'x'])
    expect(sent[1]!.headers.Authorization).toBe('Bearer T0')
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('takes the tokens another tab got, and refreshes no more itself', async () => {
    // Each call of `channels` gives another tab's end of the same fake channel, so a message
    // posted at one end arrives at the other.
    const channels = fakeChannels()
    useTabCoordination({ locks: fakeLocks(), channel: channels() })
    const otherTab = channels()
    store.commit('set_expirationTime', Date.now() + 3600_000)
    answer(() => ok())
    await http.get('/x')
    // The other tab refreshed this session's tokens shortly before this one's expiry.
    store.commit('set_expirationTime', Date.now() + 60_000)
    const later = Date.now() + 3600_000
    // The message carries both tokens and their expiry. This tab needs the expiry too, or it would
    // still take its token for nearly expired and refresh once more.
    otherTab.postMessage({ type: 'renewed', renewed: { accessToken: 'T7', refreshToken: 'R7', expirationTime: later } })
    // Saving to the secure store is asynchronous, so the next request has to wait until both
    // tokens have arrived there.
    await vi.waitFor(() => expect(secure.values).toMatchObject({ token: 'T7', refreshToken: 'R7' }))
    expect(store.state.expirationTime).toBe(later)
    await http.get('/y')
    // The list has no refresh in it, although the token had only a minute left before the message
    // came.
    expect(sent.map((r) => [r.url.split('/').pop(), r.headers.Authorization])).toEqual([
      ['x', 'Bearer T0'],
      ['y', 'Bearer T7'],
    ])
  })
})

describe('response step', () => {
  // Only the exact marker [202] at the very start is cut off. Another number stays in the text,
  // and so does the marker when a blank comes before it.
  it.each([
    ['[202]Stock is frozen', 'Stock is frozen'],
    ['[203]Stock is frozen', '[203]Stock is frozen'],
    ['Plain message', 'Plain message'],
    [' [202]leading blank', ' [202]leading blank'],
  ])('a failure "%s" is shown once as "%s" and rejects as already reported', async (message, shown) => {
    answer(() => fail(message))
    // The rejection is turned into a value so that its class and its mark can both be examined.
    const err = await request({ url: '/x' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestError)
    expect((err as RequestError).reported).toBe(true)
    expect(ui.alert).toHaveBeenCalledTimes(1)
    // The first argument of the dialog is its title, so the message is at index 1.
    expect(ui.alert.mock.calls[0][1]).toBe(shown)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('code 403 closes every page and opens the login page after OK', async () => {
    let pressOk!: () => void
    // The dialog stays open until `pressOk` is called, which lets the test look at the state
    // before and after the user confirms. The `Once` variant leaves the usual answer in place for
    // later tests.
    ui.alert.mockImplementationOnce(() => new Promise<void>((r) => (pressOk = r)))
    // Here 403 is the code in the envelope while the HTTP status is 401. The table below shows
    // that a 401 with a success envelope passes, so it is the code that ends the session.
    answer(() => fail('session over', 403, 401))
    // The call rejects while the dialog is still open: the caller does not wait for the user, only
    // the move to the login page does.
    await expect(http.get('/x')).rejects.toBeInstanceOf(RequestError)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    pressOk()
    await vi.waitFor(() => expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index'))
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  // For 500, 401 and 201 the envelope decides, so a success passes. A 404 or 502 fails even when
  // its body claims success.
  it.each([
    [500, true],
    [401, true],
    [201, true],
    [404, false],
    [502, false],
  ])('HTTP %i with a success envelope passes: %s', async (status, passes) => {
    // The status comes after the spread because `ok` brings its own 200, which would otherwise
    // win.
    answer(() => ({ ...ok('d'), status }))
    const outcome = await http.get('/x').then(
      () => 'resolved',
      () => 'rejected',
    )
    expect(outcome).toBe(passes ? 'resolved' : 'rejected')
  })

  it('HTTP 404 with a failure envelope shows the dialog and fails', async () => {
    answer(() => fail('no such order', 404, 404))
    await expect(http.get('/x')).rejects.toBeInstanceOf(RequestError)
    expect(ui.alert).toHaveBeenCalledWith(expect.any(String), 'no such order')
  })

  // The cases are no body at all, an object without the success field, and plain text. None holds
  // a server message, so a toast is shown in place of the dialog.
  it.each([undefined, { data: 1 }, 'oops'])('a body that is not an envelope (%j) fails with the request-failed toast', async (body) => {
    answer(() => ({ status: 200, body }))
    await expect(http.get('/x')).rejects.toMatchObject({ kind: 'malformed' })
    expect(ui.alert).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledTimes(1)
  })

})

/**
 * The wordings keep two situations apart. After silence a change may have been made, so the user
 * is told to finish it, while a read can simply be tried again. A connection that failed
 * throughout points to the network or the address.
 */
const NO_ANSWER_CHANGE = 'No answer from the server: the change may or may not have been made. Tap again to finish it.'
const NO_ANSWER_READ = 'No answer from the server. Please try again.'
const UNREACHABLE = 'Cannot reach the server. Check the network and the server address.'
/**
 * These are functions and not finished errors, so each try throws an error of its own.
 */
const timedOut = () => new TransportFailure('timeout')
/**
 * `fetch` rejects with a TypeError when the connection fails, and the client tells an unreachable
 * server from a silent one by it.
 */
const refused = () => new TypeError('Failed to fetch')

describe('a call without an answer says what happened', () => {
  // For a change both tries count. One silence among them, first or second, is enough for the
  // cautious message, because that try may have reached the server. Only two refusals are reported
  // as unreachable. An error that does not give its reason is treated as silence.
  it.each([
    { case: 'a read that timed out', method: 'GET', failures: [timedOut], message: NO_ANSWER_READ, kind: 'timeout', tries: 1 },
    { case: 'a read whose connection was refused', method: 'GET', failures: [refused], message: UNREACHABLE, kind: 'unreachable', tries: 1 },
    { case: 'a read whose transport does not say why', method: 'GET', failures: [() => new Error('gone')], message: NO_ANSWER_READ, kind: 'timeout', tries: 1 },
    { case: 'a change that timed out twice', method: 'POST', failures: [timedOut, timedOut], message: NO_ANSWER_CHANGE, kind: 'timeout', tries: 2 },
    { case: 'a change refused twice', method: 'PUT', failures: [refused, refused], message: UNREACHABLE, kind: 'unreachable', tries: 2 },
    { case: 'a change that timed out, then was refused', method: 'POST', failures: [timedOut, refused], message: NO_ANSWER_CHANGE, kind: 'timeout', tries: 2 },
    { case: 'a change refused, then timed out', method: 'DELETE', failures: [refused, timedOut], message: NO_ANSWER_CHANGE, kind: 'timeout', tries: 2 },
  ] as const)('$case: "$message"', async ({ method, failures, message, kind, tries }) => {
    // Counts the tries, so the first throws the first failure of the row and the repeat the
    // second.
    let n = 0
    useTransport(async (req) => {
      sent.push(req)
      throw failures[n++]!()
    })
    await expect(request({ url: '/asn/confirm', method, data: [1] })).rejects.toMatchObject({ kind, reported: true })
    expect(sent).toHaveLength(tries)
    // One toast for the whole call, even when it was sent twice.
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(message, expect.objectContaining({ icon: 'error' }))
    expect(ui.alert).not.toHaveBeenCalled()
    expect(store.state.showLoading).toBe(false)
  })

  it('is worded in Chinese for a Chinese user', async () => {
    await setLocale('zh-Hans')
    try {
      useTransport(() => Promise.reject(refused()))
      await expect(http.get('/x')).rejects.toMatchObject({ kind: 'unreachable' })
      useTransport(() => Promise.reject(timedOut()))
      await expect(http.post('/asn/asnmaster', { a: 1 })).rejects.toMatchObject({ kind: 'timeout' })
      // The second call was sent twice but adds a single message, so two calls give two entries.
      expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(['无法连接服务器，请检查网络和服务器地址。', '服务器没有应答：此更改可能已完成，也可能没有。请再点一次以完成它。'])
    } finally {
      // The language is put back even when an expectation fails, since later tests compare with
      // the English wordings.
      await setLocale('en')
    }
  })

  // Both calls are reads. The kind on the error is all the caller has to go by, as nothing appears
  // on the screen.
  it('a quiet call shows nothing but still tells the two apart', async () => {
    useTransport(() => Promise.reject(refused()))
    await expect(request({ url: '/x', quiet: true })).rejects.toMatchObject({ kind: 'unreachable' })
    useTransport(() => Promise.reject(timedOut()))
    await expect(request({ url: '/x', quiet: true })).rejects.toMatchObject({ kind: 'timeout' })
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('Idempotency-Key', () => {
  it.each(['POST', 'PUT', 'DELETE'] as const)('every %s carries a fresh key; a GET none', async (method) => {
    answer(() => ok())
    await request({ url: '/asn/confirm', method, data: [1] })
    await request({ url: '/asn/confirm', method, data: [1] })
    await http.get('/asn/asnmaster', { id: 1 })
    // The entries stand in the order of the calls, so the first two are the changes and the third
    // is the GET.
    const [a, b, get] = sent.map((r) => r.headers['Idempotency-Key'])
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toMatch(/^[0-9a-f]{32}$/)
    // Method, address and body are the same both times. The keys still differ because the first
    // call was answered, which makes the second a new change.
    expect(a).not.toBe(b)
    expect(get).toBeUndefined()
  })

  it('a mutating call that gets no answer is sent once more with the same key and body', async () => {
    let tries = 0
    // The first try fails and the second is answered, so the caller sees an ordinary success with
    // the data 7 and no toast appears.
    useTransport(async (req) => {
      sent.push(req)
      if (++tries === 1) throw new TypeError('Failed to fetch')
      return ok(7)
    })
    await expect(http.put('/asn/confirm', [{ id: 3 }])).resolves.toMatchObject({ data: 7 })
    expect(sent).toHaveLength(2)
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key'])
    // The body has to match as well as the key, since the repeat stands for the very same change.
    expect(sent[1].body).toBe(sent[0].body)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('a second silence says the change may have been made; a GET is never resent; an answer is never resent', async () => {
    useTransport((req) => {
      sent.push(req)
      return Promise.reject(timedOut())
    })
    await expect(http.post('/asn/asnmaster', { a: 1 })).rejects.toMatchObject({ kind: 'timeout' })
    expect(sent).toHaveLength(2)
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(NO_ANSWER_CHANGE, expect.objectContaining({ icon: 'error' }))

    // The list is emptied before each further part, so the length below counts that part's
    // requests alone.
    sent = []
    await expect(http.get('/x')).rejects.toMatchObject({ kind: 'timeout' })
    expect(sent).toHaveLength(1)

    sent = []
    // A 409 is a failure but it is an answer, so it is known what became of the change and there
    // is nothing to repeat.
    answer(() => fail('the document changed meanwhile', 409, 409))
    await expect(http.put('/asn/confirm', [1])).rejects.toMatchObject({ kind: 'server' })
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['a silence', timedOut, 'timeout'],
    // a reset connection after the server made the change looks the same as a refused one
    ['a failed connection', refused, 'unreachable'],
  ] as const)('sending the same change again after %s carries the same key, until it is answered', async (_case, failure, kind) => {
    // The same transport first fails and later answers, so the client keeps its memory of
    // unanswered changes from one phase to the next.
    let silent = true
    useTransport(async (req) => {
      sent.push(req)
      if (silent) throw failure()
      return ok()
    })
    await expect(http.put('/asn/confirm', [{ id: 3 }])).rejects.toMatchObject({ kind })
    await expect(http.put('/asn/confirm', [{ id: 4 }])).rejects.toMatchObject({ kind })
    // From here each call is answered at the first try and adds one entry where the earlier ones
    // added two. That makes six in all, with the last two at index 4 and 5.
    silent = false
    await http.put('/asn/confirm', [{ id: 3 }])
    await http.put('/asn/confirm', [{ id: 3 }])
    const keys = sent.map((r) => r.headers['Idempotency-Key'])
    // two tries of [3], two of [4] with another key, the tap again on [3] with its key, then a fresh one
    expect(keys.slice(0, 4)).toEqual([keys[0], keys[0], keys[2], keys[2]])
    expect(keys[2]).not.toBe(keys[0])
    // The unanswered change to record 4 came in between and did not push out the key kept for
    // record 3, so keys are held for each change and not just for the latest.
    expect(keys[4]).toBe(keys[0])
    // The answer to the fifth request used up the key. Sending the same body once more is a new
    // change and must not be taken for the old one.
    expect(keys[5]).not.toBe(keys[0])
  })
})

describe('fetch transport', () => {
  // Fake timers and a stubbed `fetch` would otherwise stay in force for the tests that follow,
  // even after a failed one.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('gives up after 10 seconds', async () => {
    // The fake clock must be in place before the transport starts its timer, or the test would
    // have to wait ten real seconds.
    vi.useFakeTimers()
    // This `fetch` never answers by itself. It settles only when the transport aborts it through
    // the signal, so a missing abort would leave the call waiting.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = fetchTransport({ url: 'https://x.example/api/a', method: 'GET', headers: {} })
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // comes. It keeps the reason for the last check.
    const settled = pending.catch((e: TransportFailure) => e.reason)
    await vi.advanceTimersByTimeAsync(9999)
    // The flag shows whether the call has settled after 9,999 ms. The turn of the microtask queue
    // below gives a promise that had already settled the chance to set it.
    let done = false
    void settled.then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    // The last millisecond brings the clock to 10,000, and the limit takes effect exactly there.
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toBe('timeout')
  })

  // In the second case the status had already arrived, so the server did receive the request.
  // Calling it unreachable would wrongly suggest that a change cannot have been made, so it counts
  // as no answer.
  it.each([
    ['a connection that fails at once is unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
    ['a body lost after the answer began is no answer', async () => ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }), 'timeout'],
  ] as const)('%s', async (_case, fetch, reason) => {
    vi.stubGlobal('fetch', fetch)
    await expect(fetchTransport({ url: 'https://x.example/a', method: 'POST', headers: {}, body: '{}' })).rejects.toMatchObject({ reason })
  })

  it('reads a non-JSON body as no envelope', async () => {
    // An HTML page such as a proxy might send cannot be parsed as JSON. The transport does not
    // throw but gives undefined as the body and keeps the status, leaving it to the response step
    // to refuse it.
    vi.stubGlobal('fetch', async () => new Response('<html>proxy</html>', { status: 502 }))
    expect(await fetchTransport({ url: 'https://x.example/a', method: 'GET', headers: {} })).toEqual({
      status: 502,
      body: undefined,
    })
  })
})
