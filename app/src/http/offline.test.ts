/*
 * Checks what the request client does when the server gives no answer: a confirmation is handed to
 * the hooks for later sending, a read falls back to its stored copy, and other requests are
 * rejected with a message. A fake transport records what goes out, and in-memory hooks hold the
 * kept changes and copies. Tests steer both through the shared variables `reachable` and
 * `waitBehind`, which are reset together with the client and the store before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * `vi.mock` factories run before the imports below, so the functions they use have to be created
 * in a hoisted block too.
 */
const ui = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ alert: ui.alert, toast: ui.toast }))
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))

import { request, resetHttpClient, sendKept, useOfflineHooks, useTransport, type OfflineHooks, type TransportRequest } from './client'
import { store, resetStore, SET_BASEURL } from '@/store'
import { useSecureStore } from '@/platform/secure-storage'
import { translate } from '@/locale'

const ok = (data: unknown = null) => ({ status: 200, body: { isSuccess: true, errorMessage: '', data, code: 200 } })

let sent: TransportRequest[]
let reachable: boolean
let kept: Parameters<OfflineHooks['keep']>[0][]
let reads: Map<string, unknown>
let waitBehind: boolean

beforeEach(() => {
  resetStore()
  resetHttpClient()
  vi.clearAllMocks()
  sent = []
  kept = []
  reads = new Map()
  reachable = true
  waitBehind = false
  // The token sent as `Bearer T0` comes from here; each test gets its own object, so a write
  // cannot reach the next one.
  const values: Record<string, string> = { token: 'T0' }
  useSecureStore({ get: async (k) => values[k], set: async (k, v) => void (values[k] = v), remove: async (k) => void delete values[k] })
  store.commit(SET_BASEURL, 'https://wms.example.com/api')
  useTransport(async (req) => {
    // Recorded before failing, so attempts that get no answer are counted in `sent` as well.
    sent.push(req)
    if (!reachable) throw new TypeError('Failed to fetch')
    return ok({ answered: req.url })
  })
  useOfflineHooks({
    keeps: (_m, path) => path === '/asn/confirm',
    mustWait: async () => waitBehind,
    keep: async (change) => void kept.push(change),
    keepsRead: (_m, path) => path === '/asn/asnmaster',
    readKept: async (id) => reads.get(id) as never,
    saveRead: (id, _path, envelope) => void reads.set(id, envelope),
    answered: () => undefined,
  })
})

const confirm = () => request({ url: '/asn/confirm', method: 'PUT', data: [{ id: 7, arrival_time: '2026-12-01' }] })
const notice = () => request({ url: '/asn/asnmaster', method: 'GET', data: { id: 3 } })

describe('without a server', () => {
  it('keeps a confirmation that got no answer, with the key and body it was sent with', async () => {
    reachable = false
    await expect(confirm()).rejects.toMatchObject({ kind: 'kept', reported: true })
    // The client tries twice before it gives up. Both attempts carry the same key, and `keep` is
    // called once for the two.
    expect(sent).toHaveLength(2)
    expect(kept).toEqual([
      {
        key: sent[0]!.headers['Idempotency-Key'],
        method: 'PUT',
        path: '/asn/confirm',
        url: '/asn/confirm',
        body: sent[0]!.body,
        input: [{ id: 7, arrival_time: '2026-12-01' }],
      },
    ])
    expect(sent[1]!.headers['Idempotency-Key']).toBe(kept[0]!.key)
    // the submission says "saved, will be sent": the client shows nothing of its own
    expect(ui.toast).not.toHaveBeenCalled()
    expect(store.state.showLoading).toBe(false)
  })

  it('keeps a confirmation behind a waiting one of its document without sending it', async () => {
    waitBehind = true
    await expect(confirm()).rejects.toMatchObject({ kind: 'kept' })
    expect(sent).toEqual([])
    expect(kept).toHaveLength(1)
  })

  it('sends a kept change with its own key, and tells an answer from none', async () => {
    const change = { key: 'k-1', method: 'PUT', url: '/asn/confirm', body: '[]' }
    // The envelope is the response body alone, without the HTTP status.
    expect(await sendKept(change)).toEqual({ kind: 'answered', envelope: ok({ answered: 'https://wms.example.com/api/asn/confirm' }).body })
    expect(sent[0]!.headers).toMatchObject({ 'Idempotency-Key': 'k-1', Authorization: 'Bearer T0' })
    reachable = false
    expect(await sendKept(change)).toEqual({ kind: 'unanswered' })
  })

  it('keeps the copy of a read once the page is idle, and at once before a change goes or a copy is read back', async () => {
    const saved = () => reads.size
    const first = await notice()
    // the answer reaches the screen before its copy is cloned into storage
    expect(saved()).toBe(0)
    await confirm()
    expect(saved()).toBe(1)

    reads.clear()
    await notice()
    reachable = false
    // `reads` was emptied before the second `notice()`, so this copy can only come from that call:
    // it was still unsaved when the network went and had to be written before the read back.
    expect(await notice()).toEqual(first)

    reads.clear()
    reachable = true
    await notice()
    // No further request forces the write here, so the test polls until the idle save has
    // happened.
    await vi.waitFor(() => expect(saved()).toBe(1))
  })

  it('reads the last copy of a document, and says a look-up or a creation needs the network', async () => {
    const first = await notice()
    reachable = false
    expect(await notice()).toEqual(first)
    expect(ui.toast).not.toHaveBeenCalled()

    await expect(request({ url: '/stock/qrcode-list', method: 'POST', data: { series_number: 'S1' }, changes: false })).rejects.toMatchObject({ kind: 'unreachable' })
    expect(ui.toast).toHaveBeenLastCalledWith(translate('outbox.readNeedsNetwork'), expect.anything())
    // `keepsRead` matches this path whatever the method, yet a creation gets neither a copy nor a
    // place in `kept`.
    await expect(request({ url: '/asn/asnmaster', method: 'POST', data: { detailList: [] } })).rejects.toMatchObject({ kind: 'unreachable' })
    expect(ui.toast).toHaveBeenLastCalledWith(translate('outbox.changeNeedsNetwork'), expect.anything())
    expect(kept).toEqual([])
  })
})
