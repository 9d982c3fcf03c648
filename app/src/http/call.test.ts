/*
 * Checks that an entry of the endpoint table turns into the right HTTP request, and that the
 * series lookup filters what the server answers. A fake transport stands in for the network: it
 * records each request in `sent` and gives back a prepared envelope, while a secure store in
 * memory supplies the token. Each test must install its transport before calling, because the
 * client is reset before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))

import { paths } from '@tallywise/contract/paths'
import { call } from './call'
import { resetHttpClient, TransportFailure, useTransport, type TransportRequest } from './client'
import { getStockBySeries } from '@/api/stock'
import { resetStore, store, SET_BASEURL } from '@/store'
import { useSecureStore } from '@/platform/secure-storage'

let sent: TransportRequest[]
/**
 * Replaces the transport, so calling it again within a test changes the answer for the requests
 * that follow while `sent` goes on growing.
 */
function answerData(data: unknown) {
  useTransport(async (req) => {
    sent.push(req)
    return { status: 200, body: { isSuccess: true, errorMessage: '', data, code: 200 } }
  })
}

beforeEach(() => {
  resetStore()
  resetHttpClient()
  sent = []
  const values: Record<string, string> = { token: 'T0' }
  // The token lives in an object created anew for each test, so a token written by one test cannot
  // reach the next.
  useSecureStore({ get: async (k) => values[k], set: async (k, v) => void (values[k] = v), remove: async (k) => void delete values[k] })
  store.commit(SET_BASEURL, 'https://wms.example.com/api')
})

describe('call', () => {
  it('sends the method and path of the table entry: a query for a GET, a JSON body otherwise', async () => {
    answerData(null)
    await call(paths.sku, { sku_id: 3 })
    await call(paths.stockQrcodeList, { sku_id: 3, series_number: 'SN 1' })
    // a single-record action: the key in the query string, no body
    await call(paths.asnMasterDelete, { id: 12 })
    // The DELETE carries its id in the URL and has no body, because its table entry sets
    // `sendsQuery`. Going by the method alone would not tell the two kinds of DELETE apart.
    expect(sent.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['GET', 'https://wms.example.com/api/spu/sku?sku_id=3', undefined],
      ['POST', 'https://wms.example.com/api/stock/qrcode-list', '{"sku_id":3,"series_number":"SN 1"}'],
      ['DELETE', 'https://wms.example.com/api/asn/asnmaster?id=12', undefined],
    ])
  })

  it('leaves the token off the open entries', async () => {
    answerData({ name: 'Tallywise', version: '1' })
    await call(paths.appVersion)
    await call(paths.menuAuthority, { userrole_id: 2 })
    // The second call shows that a token was there to send, so its absence from the first is due
    // to the open entry and not to an empty store.
    expect(sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer T0'])
  })
})

describe('a call that gets no answer', () => {
  it('is sent once more with its key when it changes data; a list read by POST is not', async () => {
    useTransport(async (req) => {
      sent.push(req)
      throw new TransportFailure('timeout')
    })
    await expect(call(paths.asnConfirmCancel, [3])).rejects.toMatchObject({ kind: 'timeout' })
    expect(sent).toHaveLength(2)
    // The same key on both tries lets a server recognise the second as a repeat of the first and
    // not as another cancellation.
    expect(sent[1]!.headers['Idempotency-Key']).toBe(sent[0]!.headers['Idempotency-Key'])
    sent = []
    await expect(call(paths.stockQrcodeList, { sku_id: 3 })).rejects.toMatchObject({ kind: 'timeout' })
    expect(sent).toHaveLength(1)
    // The list call has a key because it is a POST. Whether it is sent again depends on the
    // `changes` flag that `call` takes from the table entry, not on the key.
    expect(sent[0]!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('getStockBySeries', () => {
  const lot = (id: number, sku_id: number, series_number: string) => ({ id, sku_id, series_number, qty: 1 })

  it('keeps only the lots of the label: its serial number exactly and its SKU', async () => {
    // Lot 2 has another SKU and lot 3 a longer serial number that merely begins with SN1, so both
    // must go.
    answerData({ rows: [lot(1, 7, 'SN1'), lot(2, 8, 'SN1'), lot(3, 7, 'SN10'), lot(4, 7, 'SN1')], totals: 4 })
    const answer = await getStockBySeries('SN1', 7)
    // The total is counted again after filtering: 2, not the 4 that the server reported.
    expect(answer.data).toEqual({ rows: [lot(1, 7, 'SN1'), lot(4, 7, 'SN1')], totals: 2 })
    // The search names only the serial number. The SKU is not sent, so it has to be applied to the
    // rows that come back.
    expect(JSON.parse(sent[0].body!)).toEqual({
      pageIndex: 1,
      pageSize: 999999,
      searchObjects: [{ name: 'series_number', operator: 6, text: 'SN1', value: 'SN1' }],
    })
  })

  it('without a SKU keeps every lot of the serial number, and answers no rows as success', async () => {
    // XSN1 contains the wanted number without being equal to it, so lot 3 is dropped although no
    // SKU was asked for.
    answerData({ rows: [lot(1, 7, 'SN1'), lot(2, 8, 'SN1'), lot(3, 7, 'XSN1')], totals: 3 })
    expect((await getStockBySeries('SN1')).data.rows.map((r) => r.id)).toEqual([1, 2])
    answerData({ rows: [], totals: 0 })
    expect(await getStockBySeries('SN9', 7)).toMatchObject({ isSuccess: true, data: { rows: [], totals: 0 } })
  })
})
