/*
 * Sends malformed requests to an in-process app and checks that the 400 envelope says which field
 * is wrong and why, in English and in Simplified Chinese. One app and one set of admin headers,
 * both made in beforeAll, serve all cases, which add only the accept-language header. The first
 * table covers fields called by their wire names, the second fields that have a worker's name,
 * along with the line they stand in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, testApp, tokenOf } from './helpers.js'

let app: FastifyInstance
let headers: Record<string, string>
beforeAll(async () => {
  app = await testApp()
  headers = bearer((await tokenOf(app, 'admin')).access_token)
})
afterAll(async () => app.close())

/**
 * Valid as it stands: a case spreads it and spoils one field, so the exact message holds only if
 * nothing else is refused.
 */
const page = { pageIndex: 1, pageSize: 20, searchObjects: [] }
const search = { name: 'spu_code', operator: 6, text: 'x', value: 'x' }

describe('a refused request names the field and what is wrong with it, in the caller language', () => {
  // The details leave out the "Invalid request:" prefix, which the test adds. Sizes sit just past
  // their limits, 65 characters against 64 and 21 entries against 20. Positions in wire paths
  // count from 0, as in searchObjects.0.name, and two faults are joined by a semicolon.
  it.each([
    ['too large', '/stock/select', { ...page, pageSize: 20_000_000 }, 'pageSize is too large (at most 10000000)', 'pageSize 过大（最大 10000000）'],
    ['too small', '/stock/select', { ...page, pageIndex: 0 }, 'pageIndex is too small (at least 1)', 'pageIndex 过小（最小 1）'],
    ['missing', '/stock/select', { pageIndex: 1 }, 'pageSize is required; searchObjects is required', '缺少 pageSize；缺少 searchObjects'],
    ['not a whole number', '/stock/select', { ...page, pageSize: 1.5 }, 'pageSize must be a whole number', 'pageSize 须为整数'],
    ['text for a number', '/stock/select', { ...page, pageIndex: 'one' }, 'pageIndex must be a whole number', 'pageIndex 须为整数'],
    ['not a list', '/stock/select', { ...page, searchObjects: 'x' }, 'searchObjects must be a list', 'searchObjects 须为列表'],
    ['too long', '/stock/select', { ...page, sqlTitle: 'x'.repeat(65) }, 'sqlTitle is too long (at most 64 characters)', 'sqlTitle 过长（最多 64 个字符）'],
    ['too short', '/stock/select', { ...page, searchObjects: [{ ...search, name: '' }] }, 'searchObjects.0.name is too short (at least 1 characters)', 'searchObjects.0.name 过短（至少 1 个字符）'],
    ['too many entries', '/stock/select', { ...page, searchObjects: new Array(21).fill(search) }, 'searchObjects has too many entries (at most 20)', 'searchObjects 项数过多（最多 20 项）'],
    ['of none of the allowed types', '/stock/select', { ...page, searchObjects: [{ ...search, value: {} }] }, 'searchObjects.0.value must be text, a number or null', 'searchObjects.0.value 须为文本、数字或空值'],
    ['not one of the allowed values', '/dispatchlist/advanced-list', { ...page, sqlTitle: 'later' }, 'sqlTitle must be one of: "todo", ""', 'sqlTitle 须为以下之一："todo"、""'],
    ['not in its form', '/login', { user_name: 'admin', password: 'plain' }, 'password is not in the expected form', 'password 格式不正确'],
    ['not an object', '/login', [1], 'body must be an object', 'body 须为对象'],
  ])('%s', async (_label, url, payload, en, zh) => {
    for (const [language, detail] of [['en', `Invalid request: ${en}`], ['zh-Hans', `请求无效：${zh}`]]) {
      const res = await app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { ...headers, 'accept-language': language } })
      expect(res.statusCode).toBe(400)
      // Compares the whole envelope, so a second fault in the message or an extra property fails
      // the case.
      expect(res.json()).toEqual({ isSuccess: false, errorMessage: detail, data: null, code: 400 })
    }
  })

  it('words a refused query string alike', async () => {
    for (const [language, message] of [['en', 'The commodity must be a whole number'], ['zh-Hans', '商品须为整数']]) {
      // The value arrives as the text "1.5"; the message calls sku_id by its worker's name and
      // carries no prefix.
      const res = await app.inject({ url: '/api/spu/sku?sku_id=1.5', headers: { ...headers, 'accept-language': language } })
      expect(res.json()).toMatchObject({ errorMessage: message, code: 400 })
    }
  })

  it.each([
    [
      'a price in a notice line',
      'POST', '/asn/asnmaster', { goods_owner_id: 1, estimated_arrival_time: '2026-12-20', detailList: [{ sku_id: 1, supplier_id: 1, asn_qty: 1 }, { sku_id: 2, supplier_id: 1, asn_qty: 1, price: 'x' }] },
      'Line 2: the price must be a number from 0 to 999 999 999.99',
      '第 2 行：价格须为 0 至 999 999 999.99 之间的数字',
    ],
    [
      'a fraction of a piece to pick in a lot of a line',
      'POST', '/dispatchlist/confirm-order', [{ dispatchlist_id: 1, confirm: true, pick_list: [{ id: 1, pick_qty: 1 }, { id: 2, pick_qty: 1.5 }] }],
      'Line 1, lot 2: the quantity to pick must be a whole number from 0 to 999 999 999',
      '第 1 行第 2 个批次：拣货数量须为 0 至 999 999 999 之间的整数',
    ],
    [
      'a missing field of its own',
      'PUT', '/stocktaking', { id: 1 },
      'The counted quantity is required',
      '缺少盘点数量',
    ],
    [
      'a worker\'s field beside a field of the wire',
      'PUT', '/stocktaking', { counted_qty: 1.5 },
      'Invalid request: id is required; The counted quantity must be a whole number from 0 to 999 999 999',
      '请求无效：缺少 id；盘点数量须为 0 至 999 999 999 之间的整数',
    ],
  ])('names %s in the worker\'s words, with its line', async (_label, method, url, payload, en, zh) => {
    for (const [language, message] of [['en', en], ['zh-Hans', zh]]) {
      const res = await app.inject({ method: method as 'POST' | 'PUT', url: `/api${url}`, payload, headers: { ...headers, 'accept-language': language } })
      expect(res.json()).toEqual({ isSuccess: false, errorMessage: message, data: null, code: 400 })
    }
  })
})
