/*
 * Tests the printable label pages under `/labels`: their own cookie session, which labels a role
 * may see, and what each printed label carries. Helpers sign in through the form, send the cookie
 * with later requests and read the labels back out of the HTML. Most tests share one app; those
 * that move the clock, lock a user, limit the rate or trust a proxy start their own and close it
 * in a `finally`. The sheet tests compare one page, fetched once as admin, with the rows in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { md5Hex } from '../src/domain/passwords.js'
import { purgeExpired, LABEL_SESSION_MS } from '../src/domain/auth.js'
import { LABEL_KINDS } from '../src/domain/labels.js'
import { PASSWORD, testApp, testClock } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

const COOKIE = 'tallywise_labels'
type App = FastifyInstance

/** Sends the sign-in form as a browser does; the answer and the session cookie it set, if any. */
async function signIn(user: string, password = PASSWORD, on: App = app, headers: Record<string, string> = {}) {
  const res = await on.inject({
    method: 'POST',
    url: '/labels/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ user_name: user, password, lang: 'en' }).toString(),
  })
  // Without a cookie header this is an empty text, which is what the refusal tests compare with.
  const set = String(res.headers['set-cookie'] ?? '')
  // From `tallywise_labels=abc; Path=/labels` this takes `abc`. The emptied cookie of a sign-out
  // has no value and gives an undefined `cookie` below.
  const value = new RegExp(`^${COOKIE}=([^;]*)`).exec(set)?.[1]
  return { res, set, cookie: value ? { cookie: `${COOKIE}=${value}` } : undefined }
}
/**
 * For tests that need to be signed in: it fails at once with the answer's body when the sign-in is
 * refused, so the cookie can be returned without a further check.
 */
async function session(user: string, on: App = app): Promise<Record<string, string>> {
  const { cookie, res } = await signIn(user, PASSWORD, on)
  expect(res.statusCode, res.body).toBe(303)
  return cookie!
}
const get = (url: string, headers: Record<string, string> = {}, on: App = app) => on.inject({ url, headers })
/**
 * A request without a valid session is answered 200 with the form, so the status alone cannot tell
 * a refused visitor from an admitted one. The tests look for this form instead.
 */
const signInForm = (body: string) => body.includes('<form class="sign-in" method="post" action="/labels/login">')

/** A user whose role has only these menus. */
async function userWithMenus(name: string, menus: readonly string[], on: App = app): Promise<string> {
  // The role comes first because its menus and the user both need its id.
  const { id: roleId } = await on.db.insertInto('userrole').values({ role_name: `role-${name}`, create_time: '', last_update_time: '' }).returning('id').executeTakeFirstOrThrow()
  for (const [sort, menu] of menus.entries()) {
    // The menu's name serves as path and label alike, its place in the list as `sort`, and the
    // empty list of actions grants the menu without any.
    await on.db.insertInto('rolemenu').values({ userrole_id: roleId, vue_path: menu, menu_name: menu, menu_actions: '[]', sort }).execute()
  }
  // The stored hash is made from the password's MD5 digest, since that digest is what the API
  // login sends; the form sends the plain password. The spread adds the columns that `hash`
  // returns.
  await on.db
    .insertInto('users')
    .values({ user_num: `T-${name}`, user_name: name, userrole_id: roleId, ...(await on.passwords.hash(md5Hex(PASSWORD))), create_time: '', last_update_time: '' })
    .execute()
  return name
}

/**
 * The ampersand is undone last. A literal &lt; is printed as &amp;lt; and must come back as &lt;,
 * but undoing the ampersand first would turn it into a bare less-than sign.
 */
const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')

/**
 * `json` keeps the payload's exact text, so tests can check the order of its fields and redraw the
 * QR code from it; `payload` is the same text parsed, for looking up single fields. `tag` is
 * undefined on labels without tag data.
 */
interface Printed {
  kind: string
  payload: Record<string, unknown>
  json: string
  tag: string | undefined
  svg: string
  number: string
}

function labelsOf(html: string): Printed[] {
  // The pattern follows the page's markup closely, attribute order included, and a figure that
  // differs is skipped without an error. Tests that expect labels therefore check their number
  // too. The whitespace after the drawing is captured with it, because the QR library's text ends
  // in a line break.
  const re = /<figure class="label" data-kind="(\w+)" data-payload="([^"]*)"(?: data-tag="([^"]*)")?><div><div class="code">(<svg[\s\S]*?<\/svg>\s*)<\/div><span class="number">([^<]*)<\/span>/g
  return [...html.matchAll(re)].map((m) => ({ kind: m[1], json: unescape(m[2]), payload: JSON.parse(unescape(m[2])), tag: m[3], svg: m[4], number: unescape(m[5]) }))
}

/**
 * Id 7 becomes `000007`, so a location's tag reads `F7000007`. A number longer than six digits is
 * not cut.
 */
const pad = (n: number) => String(n).padStart(6, '0')

describe('/labels sign-in', () => {
  it('shows the sign-in form and no data without a session', async () => {
    const res = await get('/labels')
    expect(res.statusCode).toBe(200)
    // A `WWW-Authenticate` header would make the browser open its own password dialog in front of
    // the form.
    expect(res.headers['www-authenticate']).toBeUndefined()
    expect(signInForm(res.body)).toBe(true)
    expect(res.body).toContain('<a href="/">Back to Tallywise</a>')
    expect(res.body).not.toMatch(/ASN2026|DSP2026|A-01-01|data-kind/)
  })

  // The attempts are functions because the table is built while tests are collected, when `app` is
  // not yet set.
  it.each([
    ['a wrong password', () => signIn('admin', 'wrong'), 'the user name or password is incorrect'],
    ['an unknown user', () => signIn('nobody'), 'the user name or password is incorrect'],
    ['no user name', () => signIn(''), 'the user name or password is incorrect'],
  ])('refuses %s, sets no cookie and says why', async (_label, attempt, words) => {
    const { res, set } = await attempt()
    expect(res.statusCode).toBe(401)
    expect(set).toBe('')
    expect(signInForm(res.body)).toBe(true)
    // The answer is lower-cased so that a capital at the start of the sentence does not matter.
    expect(res.body.toLowerCase()).toContain(words)
    expect(res.body).not.toMatch(/ASN2026|DSP2026|data-kind/)
  })

  // The page admits by its cookie alone: even the right user name and password do not open it when
  // sent as HTTP basic credentials.
  it.each([
    ['a made-up cookie', { cookie: `${COOKIE}=abc` }],
    ['a bearer token', { authorization: 'Bearer abc' }],
    ['HTTP basic credentials', { authorization: `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}` }],
  ])('shows no data for %s', async (_label, headers) => {
    const res = await get('/labels', headers)
    expect(signInForm(res.body)).toBe(true)
    expect(labelsOf(res.body)).toHaveLength(0)
  })

  it('refuses a cookie altered by one character', async () => {
    const { cookie } = await signIn('admin')
    const value = cookie!.cookie.slice(COOKIE.length + 1)
    // The character at index 20 becomes `A`, or `B` if it was `A` already, so the value differs in
    // each case and keeps its length.
    const altered = value.slice(0, 20) + (value[20] === 'A' ? 'B' : 'A') + value.slice(21)
    expect(signInForm((await get('/labels', { cookie: `${COOKIE}=${altered}` })).body)).toBe(true)
    // The unaltered cookie still works afterwards, so the refusal came from the changed character.
    expect(labelsOf((await get('/labels', cookie)).body).length).toBeGreaterThan(0)
  })

  it('keeps the session in a cookie scripts cannot read and other sites cannot send, Secure over HTTPS', async () => {
    const { res, set } = await signIn('admin')
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/labels?lang=en')
    // 28800 seconds are eight hours. The pattern ends after `SameSite=Strict`, which also proves
    // that `Secure` is absent over plain HTTP, where a browser would not keep such a cookie.
    expect(set).toMatch(new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{40,}; Path=/labels; Max-Age=28800; HttpOnly; SameSite=Strict$`))
    const proxied = await testApp({ trustProxy: ['127.0.0.1'] })
    try {
      const { set: overHttps } = await signIn('admin', PASSWORD, proxied, { 'x-forwarded-proto': 'https' })
      expect(overHttps).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
    } finally {
      await proxied.close()
    }
  })

  it('returns to the kind asked for, and refuses a form sent from another site', async () => {
    // The `origin` here equals the host that `inject` sends by default, `localhost:80`, so the
    // form counts as the site's own.
    const res = await app.inject({
      method: 'POST',
      url: '/labels/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80' },
      payload: new URLSearchParams({ user_name: 'admin', password: PASSWORD, lang: 'zh-Hans', kind: 'delivery' }).toString(),
    })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe('/labels?kind=delivery&lang=zh-Hans')
    // The cases are another origin, a cross-site request whose origin is hidden as `null`, and a
    // same-site one: a sibling host under the same domain is refused as well.
    const foreignForms: Record<string, string>[] = [{ origin: 'https://elsewhere.example' }, { 'sec-fetch-site': 'cross-site', origin: 'null' }, { 'sec-fetch-site': 'same-site' }]
    for (const from of foreignForms) {
      const { res: foreign, set } = await signIn('admin', PASSWORD, app, from)
      // The headers are part of the compared list so that a failure shows which case it was.
      expect([from, foreign.statusCode, set]).toEqual([from, 403, ''])
    }
    // A `null` origin alone does not decide: with `same-origin` in the fetch header the form is
    // accepted.
    expect((await signIn('admin', PASSWORD, app, { 'sec-fetch-site': 'same-origin', origin: 'null' })).res.statusCode).toBe(303)
  })

  it('shows who is signed in, a way back to the client and a sign-out that ends the session', async () => {
    const cookie = await session('admin')
    const page = await get('/labels', cookie)
    expect(page.body).toContain('Signed in as <strong>admin</strong>')
    expect(page.body).toContain('<a href="/">Back to Tallywise</a>')
    expect(page.body).toContain('<form method="post" action="/labels/logout">')
    // PostgreSQL's driver returns a count as text, so it is turned into a number before the
    // subtraction below.
    const sessions = async () => Number((await app.db.selectFrom('session').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Earlier tests leave sessions in the shared database, so the test compares the count before
    // and after and not with a fixed number.
    const before = await sessions()

    const out = await app.inject({ method: 'POST', url: '/labels/logout', headers: { ...cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'lang=en' })
    expect(out.statusCode).toBe(303)
    expect(out.headers.location).toBe('/labels?lang=en')
    // A browser drops the old cookie only when name and path match, so the emptied one repeats
    // `Path=/labels` and adds an age of zero.
    expect(String(out.headers['set-cookie'])).toMatch(new RegExp(`^${COOKIE}=; Path=/labels; Max-Age=0; HttpOnly; SameSite=Strict$`))
    expect(await sessions()).toBe(before - 1)
    // The cookie kept by someone else is dead too.
    const after = await get('/labels', cookie)
    expect(signInForm(after.body)).toBe(true)
    expect(labelsOf(after.body)).toHaveLength(0)
    // Signing out without a session is no error.
    expect((await app.inject({ method: 'POST', url: '/labels/logout' })).statusCode).toBe(303)
  })

  it('ends with the sign-in time, with a disabled user, and survives the hourly purge until then', async () => {
    // This clock moves only when told to, so the test can stand one minute before the end and then
    // exactly on it.
    const clock = testClock()
    const timed = await testApp({ clock })
    try {
      const cookie = await session('admin', timed)
      const shows = async () => labelsOf((await get('/labels', cookie, timed)).body).length > 0
      // One minute before the end the purge must leave the session alone. After the next minute
      // the age equals `LABEL_SESSION_MS` exactly and the session no longer counts; the second
      // purge then deletes that one row.
      clock.advance(LABEL_SESSION_MS - 60_000)
      await purgeExpired(timed.db, clock())
      expect(await shows()).toBe(true)
      clock.advance(60_000)
      expect(await shows()).toBe(false)
      expect(await purgeExpired(timed.db, clock())).toMatchObject({ sessions: 1 })

      const again = await session('clerk', timed)
      expect(labelsOf((await get('/labels', again, timed)).body).length).toBeGreaterThan(0)
      // The row is changed directly in the table, past the app's own code, so `forget()` has to
      // make the app drop what it remembers of users before the next request.
      await timed.db.updateTable('users').set({ is_valid: 0 }).where('user_name', '=', 'clerk').execute()
      timed.users.forget()
      expect(signInForm((await get('/labels', again, timed)).body)).toBe(true)
    } finally {
      await timed.close()
    }
  })

  it('shares the login lock-out: five failures lock the user even with the right password', async () => {
    // The lock would hit later tests that sign in as `clerk`, so it is provoked on an app of its
    // own.
    const lockApp = await testApp()
    try {
      for (let i = 0; i < 5; i++) await signIn('clerk', `bad${i}`, lockApp)
      const { res, set } = await signIn('clerk', PASSWORD, lockApp)
      expect(res.statusCode).toBe(429)
      expect(set).toBe('')
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
      // The password has the length of an MD5 digest in hex, so the request passes the schema and
      // reaches the lock. The 429 shows that failures on the form count for the API login too.
      const login = await lockApp.inject({ method: 'POST', url: '/api/login', payload: { user_name: 'clerk', password: '0'.repeat(32) } })
      expect(login.json()).toMatchObject({ code: 429 })
    } finally {
      await lockApp.close()
    }
  })

  it('counts sign-ins against the per-address rate of /api/login', async () => {
    // `testApp` sets this rate to 0 for the other tests, which sign in far more often.
    const rateApp = await testApp({ loginRatePerMinute: 2 })
    try {
      expect((await signIn('admin', PASSWORD, rateApp)).res.statusCode).toBe(303)
      expect((await rateApp.inject({ method: 'POST', url: '/api/login', payload: { user_name: 'admin', password: md5Hex(PASSWORD) } })).statusCode).toBe(200)
      // One sign-in went to the form and one to the API, both successful, and together they used
      // up the two allowed. The third is refused although its password is right.
      const third = await signIn('admin', PASSWORD, rateApp)
      expect(third.res.statusCode).toBe(429)
      expect(third.set).toBe('')
    } finally {
      await rateApp.close()
    }
  })
})

describe('/labels by role', () => {
  // Signs in afresh on each call. A `Set` keeps the order in which kinds first appear, so the
  // expected lists also fix the order of the sections on the page.
  const kinds = async (user: string, url = '/labels') => [...new Set(labelsOf((await get(url, await session(user))).body).map((l) => l.kind))]

  it('shows each demo role only the labels of its menus', async () => {
    expect(await kinds('admin')).toEqual(['warehouse', 'commodity', 'asn', 'ground', 'delivery', 'warehouseMove', 'warehouseTaking', 'warehouseProcessing'])
    expect(await kinds('clerk')).toEqual(['warehouse', 'commodity', 'asn', 'ground'])
    expect(await kinds('nomenu')).toEqual([])
  })

  // Locations go with the menus that read them through the location picker, commodities with the
  // commodity picker's, documents with their area's menu.
  it.each([
    ['warehouseMove', ['warehouse', 'warehouseMove']],
    ['warehouseTaking', ['warehouse', 'commodity', 'warehouseTaking']],
    ['warehouseProcessing', ['warehouse', 'commodity', 'warehouseProcessing']],
    ['deliveryManagement', ['commodity', 'delivery']],
    ['stockAsn', ['warehouse', 'commodity', 'asn', 'ground']],
    ['stockManagement', []],
    ['warehouseAdjust', []],
  ] as const)('a role with only %s sees %j', async (menu, expected) => {
    // The name is built from the menu, which keeps the users of the different cases apart in the
    // shared database.
    const user = await userWithMenus(`only-${menu}`, [menu])
    expect(await kinds(user)).toEqual(expected)
    // Asking for a hidden kind by name must not reveal it either, so the remaining kinds are
    // requested one by one.
    const others = LABEL_KINDS.filter((k) => !(expected as readonly string[]).includes(k))
    for (const kind of others) expect(await kinds(user, `/labels?kind=${kind}`)).toEqual([])
  })
})

describe('GET /labels sheets', () => {
  let html: string
  let labels: Printed[]
  // The tests in this block compare this one page with rows they read later, so none of them may
  // change the printed tables.
  beforeAll(async () => {
    const res = await get('/labels', await session('admin'))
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
    // Equal counts together with a match for each row mean that no location is missing and none is
    // printed twice.
    expect(printed).toHaveLength(rows.length)
    for (const r of rows) {
      // `json` is compared as text, so the order of the fields counts as well as their values.
      expect(printed.find((l) => l.payload.id === r.id)).toMatchObject({ json: `{"type":"warehouse","id":${r.id}}`, number: r.location_name, tag: `F7${pad(r.id)}` })
    }
  })

  it('prints each commodity SKU with id and sku_id and the F6 tag data', async () => {
    const rows = await app.db.selectFrom('sku').select(['id', 'sku_code']).execute()
    const printed = ofKind('commodity')
    expect(printed).toHaveLength(rows.length)
    for (const r of rows) {
      // A commodity label carries the same number under both names.
      expect(printed.find((l) => l.payload.id === r.id)).toMatchObject({ payload: { type: 'commodity', id: r.id, sku_id: r.id }, number: r.sku_code, tag: `F6${pad(r.id)}` })
    }
  })

  it('prints each commodity’s product barcode, and each lot in stock as its supplier’s GS1-128 label', async () => {
    const skus = await app.db.selectFrom('sku').select(['sku_code', 'barcode', 'gtin']).execute()
    // The part with the negative lookahead cannot run past the end of a figure, so a barcode is
    // paired with the SKU code of its own label and never with that of the next.
    const barcodes = [...html.matchAll(/<span class="number">([^<]*)<\/span><\/div><figcaption>(?:(?!<\/figure>).)*?data-barcode="(\d+)"><small>[^<]*<\/small>(<svg[\s\S]*?<\/svg>)/g)]
    expect(Object.fromEntries(barcodes.map((m) => [m[1], m[2]]))).toEqual(Object.fromEntries(skus.map((s) => [s.sku_code, s.barcode])))
    expect(barcodes.every((m) => m[3].includes('<path'))).toBe(true)

    // Only stock with a quantity is printed as a lot, in order of the stock row's id; the
    // comparison below depends on that order.
    const lots = await app.db
      .selectFrom('stock')
      .innerJoin('sku', 'sku.id', 'stock.sku_id')
      .select(['sku.gtin', 'stock.series_number', 'stock.expiry_date'])
      .where('stock.qty', '>', 0)
      .orderBy('stock.id')
      .execute()
    const printed = [...html.matchAll(/<figure class="lot" data-gs1="([^"]+)"><svg/g)].map((m) => unescape(m[1]))
    // `2026-12-31` becomes `261231`, the six-digit date that GS1 uses.
    const yymmdd = (d: string) => d.slice(2, 4) + d.slice(5, 7) + d.slice(8, 10)
    // In GS1 labels 01 marks the article number, 17 the expiry date and 10 the lot. The date part
    // is left out when a lot has none. The lot's length varies, so it stands last, where nothing
    // has to mark its end.
    expect(printed).toEqual(lots.map((l) => `(01)${l.gtin}${l.expiry_date ? `(17)${yymmdd(l.expiry_date)}` : ''}(10)${l.series_number}`))
    // Ensures that the starting data has at least one lot with an expiry date, without which the
    // date part would go untested.
    expect(lots.some((l) => l.expiry_date)).toBe(true)
  })

  it('prints each notice line, its tag naming the notice', async () => {
    const rows = await app.db.selectFrom('asn').select(['id', 'asnmaster_id', 'sku_id']).execute()
    const printed = ofKind('asn')
    expect(printed).toHaveLength(rows.length)
    for (const r of rows) {
      // The payload names the line, the tag only its notice, so lines of one notice share a tag.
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
    // The query asks for no order, so both sides are sorted by serial number before they are
    // compared.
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
      // A dispatch label is looked up by its number, a text in the payload's `id`. The tag has
      // room for digits only and carries the row's numeric id instead.
      expect(printed.find((l) => l.payload.id === r.dispatch_no)).toMatchObject({ json: `{"type":"delivery","id":"${r.dispatch_no}"}`, number: r.dispatch_no, tag: `F4${pad(r.id)}` })
    }
  })

  // The three kinds of order share one label format and differ only in table and tag prefix: a
  // move with id 12 prints the tag `F1000012`.
  it.each([
    { kind: 'warehouseMove', table: 'stockmove', prefix: 'F1' },
    { kind: 'warehouseTaking', table: 'stocktaking', prefix: 'F3' },
    { kind: 'warehouseProcessing', table: 'stockprocess', prefix: 'F2' },
  ] as const)('prints each $kind order by its job code, newest first, with its id in the payload and the $prefix tag data', async ({ kind, table, prefix }) => {
    const rows = await app.db.selectFrom(table).select(['id', 'job_code']).orderBy('id', 'desc').execute()
    // The check of the order needs several rows to mean anything.
    expect(rows.length).toBeGreaterThan(2)
    const printed = ofKind(kind)
    expect(printed.map((l) => l.number)).toEqual(rows.map((r) => r.job_code))
    for (const r of rows) {
      expect(printed.find((l) => l.payload.id === r.id)).toMatchObject({ json: `{"type":"${kind}","id":${r.id}}`, tag: `${prefix}${pad(r.id)}` })
    }
  })

  it('captions an order with what it moves, counts or makes', () => {
    // Finds the caption in the same figure as the given number; the lookaheads stop at the
    // figure's end and the `s` flag lets them cross line breaks. The number goes into the pattern
    // unescaped, which works because job codes hold only letters, digits and hyphens. Without a
    // match the result is undefined and the expectation fails.
    const caption = (kind: string, number: string) => new RegExp(`data-kind="${kind}"[^>]*>(?:(?!</figure>).)*<span class="number">${number}</span>(?:(?!</figure>).)*<span class="caption">([^<]*)</span>`, 's').exec(html)?.[1]
    // The captions come from the starting data, so changing those orders means changing these
    // texts.
    expect(caption('warehouseMove', 'SM-20260922-0001')).toBe('SKU1012-G × 30 · B-01-01 → S-01-02')
    expect(caption('warehouseTaking', 'ST-20261130-0006')).toBe('SKU1004-1M · I-01')
    expect(caption('warehouseProcessing', 'SP-20260926-0001')).toBe('SKU1006-BOX → SKU1006-500')
  })

  it('draws each QR code inline from exactly its payload, and loads nothing from elsewhere', async () => {
    expect(labels.length).toBeGreaterThan(50)
    for (const l of labels.slice(0, 40)) {
      // The drawing must equal the library's own for the same text. Margin and error correction
      // have to match the server's options, since either would change the picture.
      expect(l.svg).toBe(await QRCode.toString(l.json, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))
    }
    // Rules out scripts, linked styles, images and `url(` in styles, so the sheet prints complete
    // without a further request.
    expect(html).not.toMatch(/<script|<link|<img|\ssrc=|url\(/i)
    expect(html).toMatch(/@page \{ size: A4/)
  })

  it('chooses one kind by the query, words the page in the asked language, and refuses unknown kinds', async () => {
    const one = await get('/labels?kind=delivery&lang=zh-Hans', await session('admin'))
    // Comparing sets also catches an empty page, whose set would have no member.
    expect(new Set(labelsOf(one.body).map((l) => l.kind))).toEqual(new Set(['delivery']))
    expect(one.body).toContain('<h2>发货单</h2>')
    // A known kind that the role may not see gives a page without labels, while an unknown kind
    // below is an error that lists the valid names.
    const hidden = await get('/labels?kind=delivery', await session('clerk'))
    expect(labelsOf(hidden.body)).toHaveLength(0)
    const bad = await get('/labels?kind=stock', await session('admin'))
    expect(bad.statusCode).toBe(400)
    expect(bad.body).toContain('warehouse, commodity, asn, ground, delivery, warehouseMove, warehouseTaking, warehouseProcessing')
  })
})
