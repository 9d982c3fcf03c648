/*
 * Checks the two helpers that turn a list request into SQL parts. Search conditions are run
 * against the supplier table of a test app, so matching is judged by the rows that come back.
 * Refusals and page windows are tested as direct calls that need no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pageWindow, searchConditions } from '../src/db/lists/list-query.js'
import { engineOf } from '../src/db/engine.js'
import { BadRequestError } from '../src/domain/errors.js'
import { testApp } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  // The second name is the trap: were the percent sign and underscore wildcards, a search for
  // 100%_ would also find 1000 Pure Things.
  await app.db.insertInto('supplier').values([
    { supplier_name: '100%_Pure Oils', city: '', address: '', email: '', manager: '', contact_tel: '', create_time: '', last_update_time: '' },
    { supplier_name: '1000 Pure Things', city: '', address: '', email: '', manager: '', contact_tel: '', create_time: '', last_update_time: '' },
  ]).execute()
})
afterAll(async () => app.close())

const names = async (text: string, operator = 6) =>
  (await app.db.selectFrom('supplier').select('supplier_name')
    .where((eb) => eb.and(searchConditions(engineOf(app.db), [{ name: 'supplier_name', operator, text, value: text }], { supplier_name: 'supplier.supplier_name' })))
    .orderBy('id').execute()).map((r) => r.supplier_name)

describe('list search', () => {
  it('matches operator 6 as a case-insensitive contains, with wildcards taken literally', async () => {
    expect(await names('harbour')).toEqual(['Ningbo Harbour Goods'])
    expect(await names('100%_')).toEqual(['100%_Pure Oils'])
    // Blank text filters nothing, so the count is the two rows inserted above plus four already
    // present.
    expect(await names('   ')).toHaveLength(6)
  })

  it('refuses unknown fields and operators', () => {
    expect(() => searchConditions('sqlite', [{ name: 'password_hash', operator: 6, text: 'a', value: 'a' }], { supplier_name: 'supplier.supplier_name' })).toThrow(BadRequestError)
    // Each plain object inherits toString, so a bare lookup in the empty map would find something;
    // only own keys may count as fields.
    expect(() => searchConditions('sqlite', [{ name: 'toString', operator: 6, text: 'a', value: 'a' }], {})).toThrow(BadRequestError)
    expect(() => searchConditions('sqlite', [{ name: 'supplier_name', operator: 9, text: 'a', value: 'a' }], { supplier_name: 'supplier.supplier_name' })).toThrow(BadRequestError)
  })

  // The offset is (pageIndex - 1) times the limit, so page 3 of 10 skips 20 rows. The limit is
  // capped at 200 unless whole is set.
  it.each([
    [{ pageIndex: 1, pageSize: 10 }, { limit: 10, offset: 0 }],
    [{ pageIndex: 3, pageSize: 10 }, { limit: 10, offset: 20 }],
    [{ pageIndex: 1, pageSize: 999999 }, { limit: 200, offset: 0 }],
    [{ pageIndex: 2, pageSize: 999999, whole: true }, { limit: 999999, offset: 999999 }],
  ])('pages %j as %j', ({ whole, ...request }: { pageIndex: number; pageSize: number; whole?: boolean }, window) => {
    expect(pageWindow(request, whole)).toEqual(window)
  })
})
