import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { md5Hex } from '../src/domain/passwords.js'
import { PASSWORD, testApp } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

const basic = (user: string, password = PASSWORD) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` })
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers })

const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')

interface Printed {
  kind: string
  payload: Record<string, unknown>
  json: string
  tag: string | undefined
  svg: string
  number: string
}

function labelsOf(html: string): Printed[] {
  const re = /<figure class="label" data-kind="(\w+)" data-payload="([^"]*)"(?: data-tag="([^"]*)")?><div><div class="code">(<svg[\s\S]*?<\/svg>\s*)<\/div><span class="number">([^<]*)<\/span>/g
  return [...html.matchAll(re)].map((m) => ({ kind: m[1], json: unescape(m[2]), payload: JSON.parse(unescape(m[2])), tag: m[3], svg: m[4], number: unescape(m[5]) }))
}

const pad = (n: number) => String(n).padStart(6, '0')

describe('GET /labels access', () => {
  it('asks for a sign-in and shows no data without one', async () => {
    const res = await get('/labels')
    expect(res.statusCode).toBe(401)
    expect(res.headers['www-authenticate']).toMatch(/^Basic realm="Tallywise labels"/)
    expect(res.body).not.toMatch(/ASN2026|DSP2026|A-01-01/)
  })

  it.each([
    ['a wrong password', basic('admin', 'wrong')],
    ['an unknown user', basic('nobody')],
    ['a malformed header', { authorization: 'Basic !!!' }],
    ['a bearer token', { authorization: 'Bearer abc' }],
  ])('refuses %s', async (_label, headers) => {
    const res = await get('/labels', headers)
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toMatch(/ASN2026|DSP2026/)
  })

  it('shares the login lock-out: five failures lock the user even with the right password', async () => {
    const lockApp = await testApp()
    try {
      for (let i = 0; i < 5; i++) await lockApp.inject({ url: '/labels', headers: basic('clerk', `bad${i}`) })
      const res = await lockApp.inject({ url: '/labels', headers: basic('clerk') })
      expect(res.statusCode).toBe(429)
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
      const login = await lockApp.inject({ method: 'POST', url: '/api/login', payload: { user_name: 'clerk', password: '0'.repeat(32) } })
      expect(login.json()).toMatchObject({ code: 429 })
    } finally {
      await lockApp.close()
    }
  })

  it('shows each role only the documents of its menus', async () => {
    const kinds = async (user: string) => [...new Set(labelsOf((await get('/labels', basic(user))).body).map((l) => l.kind))]
    expect(await kinds('admin')).toEqual(['warehouse', 'commodity', 'asn', 'ground', 'delivery', 'warehouseMove', 'warehouseTaking', 'warehouseProcessing'])
    expect(await kinds('clerk')).toEqual(['warehouse', 'commodity', 'asn', 'ground'])
    expect(await kinds('nomenu')).toEqual(['warehouse', 'commodity'])
  })

  it.each(['warehouseMove', 'warehouseTaking', 'warehouseProcessing'] as const)('shows %s orders only to a role with that menu', async (menu) => {
    const { id: roleId } = await app.db.insertInto('userrole').values({ role_name: `only-${menu}`, create_time: '', last_update_time: '' }).returning('id').executeTakeFirstOrThrow()
    await app.db.insertInto('rolemenu').values({ userrole_id: roleId, vue_path: menu, menu_name: menu, menu_actions: '[]', sort: 0 }).execute()
    await app.db.insertInto('users')
      .values({ user_num: `T-${menu}`, user_name: `user-${menu}`, userrole_id: roleId, ...(await app.passwords.hash(md5Hex(PASSWORD))), create_time: '', last_update_time: '' })
      .execute()
    const printed = labelsOf((await get('/labels', basic(`user-${menu}`))).body)
    expect([...new Set(printed.map((l) => l.kind))]).toEqual(['warehouse', 'commodity', menu])
    const asked = await get(`/labels?kind=${menu === 'warehouseMove' ? 'warehouseTaking' : 'warehouseMove'}`, basic(`user-${menu}`))
    expect(labelsOf(asked.body)).toHaveLength(0)
  })
})

describe('GET /labels sheets', () => {
  let html: string
  let labels: Printed[]
  beforeAll(async () => {
    const res = await get('/labels', basic('admin'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-store')
    html = res.body
    labels = labelsOf(html)
  })
  const ofKind = (kind: string) => labels.filter((l) => l.kind === kind)

  it('prints each location with its id and the F7 tag data', async () => {
    const rows = await app.db.selectFrom('goodslocation').select(['id', 'location_name']).execute()
    const printed = ofKind('warehouse')
    expect(printed).toHaveLength(rows.length)
    for (const r of rows) {
      expect(printed.find((l) => l.payload.id === r.id)).toMatchObject({ json: `{"type":"warehouse","id":${r.id}}`, number: r.location_name, tag: `F7${pad(r.id)}` })
    }
  })

  it('prints each commodity SKU with id and sku_id and the F6 tag data', async () => {
    const rows = await app.db.selectFrom('sku').select(['id', 'sku_code']).execute()
    const printed = ofKind('commodity')
    expect(printed).toHaveLength(rows.length)
    for (const r of rows) {
      expect(printed.find((l) => l.payload.id === r.id)).toMatchObject({ payload: { type: 'commodity', id: r.id, sku_id: r.id }, number: r.sku_code, tag: `F6${pad(r.id)}` })
    }
  })

  it('prints each notice line, its tag naming the notice', async () => {
    const rows = await app.db.selectFrom('asn').select(['id', 'asnmaster_id', 'sku_id']).execute()
    const printed = ofKind('asn')
    expect(printed).toHaveLength(rows.length)
    for (const r of rows) {
      expect(printed.find((l) => l.payload.asn_id === r.id)).toMatchObject({
        json: `{"type":"asn","asnmaster_id":${r.asnmaster_id},"asn_id":${r.id},"sku_id":${r.sku_id}}`,
        tag: `F5${pad(r.asnmaster_id)}`,
      })
    }
  })

  it('prints each putaway record with its serial number and no tag data', async () => {
    const rows = await app.db.selectFrom('asnputaway as p').innerJoin('asn', 'asn.id', 'p.asn_id')
      .select(['p.series_number', 'asn.id', 'asn.asnmaster_id', 'asn.sku_id']).execute()
    const printed = ofKind('ground')
    expect(printed.map((l) => l.payload).sort((a, b) => String(a.SN).localeCompare(String(b.SN)))).toEqual(
      rows.map((r) => ({ type: 'ground', asnmaster_id: r.asnmaster_id, asn_id: r.id, SN: r.series_number, sku_id: r.sku_id })).sort((a, b) => a.SN.localeCompare(b.SN)),
    )
    expect(printed.every((l) => l.tag === undefined)).toBe(true)
  })

  it('prints each dispatch order by its number, with the order id in the F4 tag data', async () => {
    const rows = await app.db.selectFrom('dispatchlist').select(['id', 'dispatch_no']).execute()
    const printed = ofKind('delivery')
    expect(printed).toHaveLength(rows.length)
    for (const r of rows) {
      expect(printed.find((l) => l.payload.id === r.dispatch_no)).toMatchObject({ json: `{"type":"delivery","id":"${r.dispatch_no}"}`, number: r.dispatch_no, tag: `F4${pad(r.id)}` })
    }
  })

  it.each([
    { kind: 'warehouseMove', table: 'stockmove', prefix: 'F1' },
    { kind: 'warehouseTaking', table: 'stocktaking', prefix: 'F3' },
    { kind: 'warehouseProcessing', table: 'stockprocess', prefix: 'F2' },
  ] as const)('prints each $kind order by its job code, newest first, with its id in the payload and the $prefix tag data', async ({ kind, table, prefix }) => {
    const rows = await app.db.selectFrom(table).select(['id', 'job_code']).orderBy('id', 'desc').execute()
    expect(rows.length).toBeGreaterThan(2)
    const printed = ofKind(kind)
    expect(printed.map((l) => l.number)).toEqual(rows.map((r) => r.job_code))
    for (const r of rows) {
      expect(printed.find((l) => l.payload.id === r.id)).toMatchObject({ json: `{"type":"${kind}","id":${r.id}}`, tag: `${prefix}${pad(r.id)}` })
    }
  })

  it('captions an order with what it moves, counts or makes', () => {
    const caption = (kind: string, number: string) => new RegExp(`data-kind="${kind}"[^>]*>(?:(?!</figure>).)*<span class="number">${number}</span>(?:(?!</figure>).)*<span class="caption">([^<]*)</span>`, 's').exec(html)?.[1]
    expect(caption('warehouseMove', 'SM-20260922-0001')).toBe('SKU1012-G × 30 · B-01-01 → S-01-02')
    expect(caption('warehouseTaking', 'ST-20261130-0006')).toBe('SKU1004-1M · I-01')
    expect(caption('warehouseProcessing', 'SP-20260926-0001')).toBe('SKU1006-BOX → SKU1006-500')
  })

  it('draws each QR code inline from exactly its payload, and loads nothing from elsewhere', async () => {
    expect(labels.length).toBeGreaterThan(50)
    for (const l of labels.slice(0, 40)) {
      expect(l.svg).toBe(await QRCode.toString(l.json, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))
    }
    expect(html).not.toMatch(/<script|<link|<img|\ssrc=|url\(/i)
    expect(html).toMatch(/@page \{ size: A4/)
  })

  it('chooses one kind by the query, words the page in the asked language, and refuses unknown kinds', async () => {
    const one = await get('/labels?kind=delivery&lang=zh-Hans', basic('admin'))
    expect(new Set(labelsOf(one.body).map((l) => l.kind))).toEqual(new Set(['delivery']))
    expect(one.body).toContain('<h2>发货单</h2>')
    const hidden = await get('/labels?kind=delivery', basic('clerk'))
    expect(labelsOf(hidden.body)).toHaveLength(0)
    const bad = await get('/labels?kind=stock', basic('admin'))
    expect(bad.statusCode).toBe(400)
    expect(bad.body).toContain('warehouse, commodity, asn, ground, delivery, warehouseMove, warehouseTaking, warehouseProcessing')
  })
})
