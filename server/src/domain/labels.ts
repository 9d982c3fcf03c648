import { randomBytes } from 'node:crypto'
import { endpoints, type MenuCode } from '@tallywise/contract'
import type { Executor } from '../db/schema.js'
import type { UserReader } from '../http/user-reader.js'
import { inTransaction } from '../db/transaction.js'
import { isoInstant } from '../time.js'
import { authenticate, endSession, LABEL_SESSION_MS, type AuthDeps } from './auth.js'
import { md5Hex } from './passwords.js'

/** The kinds of label the sheets print, in page order; each is the `type` of its QR payload. */
export const LABEL_KINDS = ['warehouse', 'commodity', 'asn', 'ground', 'delivery', 'warehouseMove', 'warehouseTaking', 'warehouseProcessing'] as const
export type LabelKind = (typeof LABEL_KINDS)[number]

/** RFID tag prefixes; putaway records have none. */
const TAG_PREFIX: Partial<Record<LabelKind, string>> = {
  warehouseMove: 'F1',
  warehouseProcessing: 'F2',
  warehouseTaking: 'F3',
  delivery: 'F4',
  asn: 'F5',
  commodity: 'F6',
  warehouse: 'F7',
}

/**
 * The menus a role needs to see a kind's labels: those of the API's read of the same rows, so a sheet
 * shows no more than the pickers and the document screens do.
 */
const KIND_MENUS: Record<LabelKind, readonly MenuCode[]> = {
  warehouse: endpoints.goodsLocation.menus,
  commodity: endpoints.sku.menus,
  asn: endpoints.asnMaster.menus,
  ground: endpoints.asnPendingPutaway.menus,
  delivery: endpoints.dispatchByNo.menus,
  warehouseMove: endpoints.stockMove.menus,
  warehouseTaking: endpoints.stockTaking.menus,
  warehouseProcessing: endpoints.stockProcess.menus,
}

/** At most this many labels of one kind on a page. */
export const LABELS_PER_KIND = 500

export type LabelPayload =
  | { type: 'warehouse'; id: number }
  | { type: 'commodity'; id: number; sku_id: number }
  | { type: 'asn'; asnmaster_id: number; asn_id: number; sku_id: number }
  | { type: 'ground'; asnmaster_id: number; asn_id: number; SN: string; sku_id: number }
  | { type: 'delivery'; id: string }
  | { type: 'warehouseMove' | 'warehouseTaking' | 'warehouseProcessing'; id: number }

export interface Label {
  payload: LabelPayload
  /** The number printed under the code. */
  number: string
  /** A second, smaller line: what the label stands for. */
  caption: string
  /** Tag data to write into an RFID tag, or '' for kinds without a prefix. */
  tag: string
  /** A commodity's GTIN as printed on the goods (EAN-13 and the like), '' when it has none. */
  barcode?: string
}

/** A supplier's label of one lot: GS1-128 with the GTIN, the expiry and the lot, as it comes on cartons. */
export interface LotLabel {
  /** the element string as printed: "(01)…(17)…(10)…" */
  hri: string
  caption: string
}

export interface LabelSection {
  kind: LabelKind
  labels: Label[]
  /** True when the kind has more rows than one page holds. */
  truncated: boolean
  /** The commodity sheet also shows the lots in stock as their suppliers label them. */
  lots?: LotLabel[]
}

/** Prefix and the id as six decimal digits, zero-padded on the left; '' when the id does not fit. */
export function tagData(kind: LabelKind, id: number): string {
  const prefix = TAG_PREFIX[kind]
  if (!prefix || !Number.isInteger(id) || id < 1 || id > 999_999) return ''
  return prefix + String(id).padStart(6, '0')
}

export interface LabelReader {
  userName: string
  menus: ReadonlySet<string>
}

interface LabelSessionClaims {
  k: 'labels'
  /** session id */
  s: string
  /** user id */
  u: number
  /** ms since the epoch when it ends */
  e: number
}

/**
 * The labels page is opened in a browser, which cannot send our bearer token, so it signs in with the
 * user's name and password under the login's limits and keeps a session of its own in a cookie: the
 * session's id sealed under the server's secret, so it cannot be forged, and bound to a row of
 * `session`, so signing out (or ending the user's sessions) ends it.
 */
export async function signInLabelReader(deps: AuthDeps, credentials: { userName: string; password: string }, clientAddress: string): Promise<string> {
  const user = await authenticate(deps, credentials.userName, md5Hex(credentials.password), clientAddress)
  const now = deps.clock()
  const sessionId = randomBytes(16).toString('base64url')
  await inTransaction(deps.db, (trx) => trx.insertInto('session').values({ id: sessionId, user_id: user.id, created_at: isoInstant(now) }).execute())
  const claims: LabelSessionClaims = { k: 'labels', s: sessionId, u: user.id, e: now + LABEL_SESSION_MS }
  return deps.tokens.seal(JSON.stringify(claims))
}

function claimsOf(deps: Pick<AuthDeps, 'tokens'>, cookie: string | undefined): LabelSessionClaims | null {
  const text = cookie ? deps.tokens.unseal(cookie) : null
  if (!text) return null
  try {
    const c = JSON.parse(text) as Partial<LabelSessionClaims>
    return c.k === 'labels' && typeof c.s === 'string' && Number.isSafeInteger(c.u) && typeof c.e === 'number' ? (c as LabelSessionClaims) : null
  } catch {
    return null
  }
}

/** The signed-in reader of a session cookie, as the database has the user now; null when it is not (or no longer) good. */
export async function labelReaderOf(deps: Pick<AuthDeps, 'tokens' | 'clock'> & { users: UserReader }, cookie: string | undefined): Promise<LabelReader | null> {
  const claims = claimsOf(deps, cookie)
  if (!claims || claims.e <= deps.clock()) return null
  const user = await deps.users.byId(claims.u, claims.s)
  if (!user || user.is_valid !== 1 || !user.sessionLive) return null
  return { userName: user.user_name, menus: user.menus }
}

/** Ends the session of a cookie; one that is unknown, ended or expired is no error. */
export async function endLabelSession(deps: Pick<AuthDeps, 'tokens' | 'db'>, cookie: string | undefined): Promise<void> {
  const claims = claimsOf(deps, cookie)
  if (claims) await inTransaction(deps.db, (trx) => endSession(trx, claims.s))
}

export function kindsVisibleTo(reader: LabelReader, asked: readonly LabelKind[]): LabelKind[] {
  return asked.filter((kind) => KIND_MENUS[kind].some((menu) => reader.menus.has(menu)))
}

async function labelsOf(db: Executor, kind: LabelKind, limit: number): Promise<Label[]> {
  switch (kind) {
    case 'warehouse': {
      const rows = await db
        .selectFrom('goodslocation as l')
        .innerJoin('warehouse as w', 'w.id', 'l.warehouse_id')
        .select(['l.id', 'l.location_name', 'w.warehouse_name'])
        .where('l.is_valid', '=', 1)
        .orderBy('l.warehouse_id')
        .orderBy('l.location_name')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ payload: { type: 'warehouse', id: r.id }, number: r.location_name, caption: r.warehouse_name, tag: tagData(kind, r.id) }))
    }
    case 'commodity': {
      const rows = await db
        .selectFrom('sku')
        .innerJoin('spu', 'spu.id', 'sku.spu_id')
        .select(['sku.id', 'sku.sku_code', 'sku.sku_name', 'spu.spu_name', 'sku.barcode'])
        .where('sku.is_valid', '=', 1)
        .orderBy('sku.sku_code')
        .limit(limit)
        .execute()
      return rows.map((r) => ({
        payload: { type: 'commodity', id: r.id, sku_id: r.id },
        number: r.sku_code,
        caption: `${r.spu_name} · ${r.sku_name}`,
        tag: tagData(kind, r.id),
        barcode: r.barcode ?? '',
      }))
    }
    case 'asn': {
      const rows = await db
        .selectFrom('asn')
        .innerJoin('asnmaster as m', 'm.id', 'asn.asnmaster_id')
        .innerJoin('sku', 'sku.id', 'asn.sku_id')
        .select(['asn.id', 'asn.asnmaster_id', 'asn.sku_id', 'm.asn_no', 'sku.sku_code'])
        .where('asn.is_valid', '=', 1)
        .where('m.is_valid', '=', 1)
        .orderBy('m.id', 'desc')
        .orderBy('asn.id')
        .limit(limit)
        .execute()
      // A tag names the notice, not the line: the workflow opens on the notice.
      return rows.map((r) => ({
        payload: { type: 'asn', asnmaster_id: r.asnmaster_id, asn_id: r.id, sku_id: r.sku_id },
        number: `${r.asn_no}-${r.id}`,
        caption: r.sku_code,
        tag: tagData(kind, r.asnmaster_id),
      }))
    }
    case 'ground': {
      const rows = await db
        .selectFrom('asnputaway as p')
        .innerJoin('asn', 'asn.id', 'p.asn_id')
        .innerJoin('asnmaster as m', 'm.id', 'asn.asnmaster_id')
        .innerJoin('sku', 'sku.id', 'asn.sku_id')
        .select(['p.id', 'p.series_number', 'asn.id as asn_id', 'asn.asnmaster_id', 'asn.sku_id', 'm.asn_no', 'sku.sku_code'])
        .where('asn.is_valid', '=', 1)
        .where('m.is_valid', '=', 1)
        .orderBy('m.id', 'desc')
        .orderBy('p.id')
        .limit(limit)
        .execute()
      return rows.map((r) => ({
        payload: { type: 'ground', asnmaster_id: r.asnmaster_id, asn_id: r.asn_id, SN: r.series_number, sku_id: r.sku_id },
        number: r.series_number || `${r.asn_no}-${r.asn_id}`,
        caption: `${r.asn_no} · ${r.sku_code}`,
        tag: '',
      }))
    }
    case 'delivery': {
      const rows = await db
        .selectFrom('dispatchlist as d')
        .innerJoin('customer as c', 'c.id', 'd.customer_id')
        .select(['d.id', 'd.dispatch_no', 'c.customer_name'])
        .where('d.is_valid', '=', 1)
        .orderBy('d.id', 'desc')
        .limit(limit)
        .execute()
      // The tag holds the order's numeric id; the dispatch number does not fit six digits.
      return rows.map((r) => ({ payload: { type: 'delivery', id: r.dispatch_no }, number: r.dispatch_no, caption: r.customer_name, tag: tagData(kind, r.id) }))
    }
    case 'warehouseMove': {
      const rows = await db
        .selectFrom('stockmove as m')
        .innerJoin('sku', 'sku.id', 'm.sku_id')
        .innerJoin('goodslocation as o', 'o.id', 'm.orig_goods_location_id')
        .innerJoin('goodslocation as d', 'd.id', 'm.dest_googs_location_id')
        .select(['m.id', 'm.job_code', 'm.qty', 'sku.sku_code', 'o.location_name as orig', 'd.location_name as dest'])
        .where('m.is_valid', '=', 1)
        .orderBy('m.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...orderLabel(kind, r), caption: `${r.sku_code} × ${r.qty} · ${r.orig} → ${r.dest}` }))
    }
    case 'warehouseTaking': {
      const rows = await db
        .selectFrom('stocktaking as t')
        .innerJoin('sku', 'sku.id', 't.sku_id')
        .innerJoin('goodslocation as l', 'l.id', 't.goods_location_id')
        .select(['t.id', 't.job_code', 'sku.sku_code', 'l.location_name'])
        .where('t.is_valid', '=', 1)
        .orderBy('t.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ ...orderLabel(kind, r), caption: `${r.sku_code} · ${r.location_name}` }))
    }
    case 'warehouseProcessing': {
      const rows = await db
        .selectFrom('stockprocess')
        .select(['id', 'job_code'])
        .where('is_valid', '=', 1)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      const lines = rows.length
        ? await db
            .selectFrom('stockprocessdetail as d')
            .innerJoin('sku', 'sku.id', 'd.sku_id')
            .select(['d.stock_process_id', 'd.is_source', 'sku.sku_code'])
            .where('d.stock_process_id', 'in', rows.map((r) => r.id))
            .orderBy('d.id')
            .execute()
        : []
      const codes = (id: number, source: number) => lines.filter((l) => l.stock_process_id === id && l.is_source === source).map((l) => l.sku_code).join(', ')
      return rows.map((r) => ({ ...orderLabel(kind, r), caption: `${codes(r.id, 1)} → ${codes(r.id, 0)}` }))
    }
  }
}

function orderLabel(kind: 'warehouseMove' | 'warehouseTaking' | 'warehouseProcessing', r: { id: number; job_code: string }): Label {
  return { payload: { type: kind, id: r.id }, number: r.job_code, caption: '', tag: tagData(kind, r.id) }
}

/** yyyy-MM-dd as GS1's yyMMdd. */
const gs1Date = (date: string) => (/^\d{4}-\d{2}-\d{2}/.test(date) ? date.slice(2, 4) + date.slice(5, 7) + date.slice(8, 10) : '')

/**
 * The lots in stock of SKUs that have a GTIN, as a supplier would label them: (01) GTIN, (17) expiry
 * when the lot has one, (10) the lot's serial number, which is the lot in this warehouse.
 */
async function lotLabels(db: Executor, limit: number): Promise<LotLabel[]> {
  const rows = await db
    .selectFrom('stock')
    .innerJoin('sku', 'sku.id', 'stock.sku_id')
    .innerJoin('spu', 'spu.id', 'sku.spu_id')
    .select(['sku.gtin', 'sku.sku_code', 'spu.spu_name', 'stock.series_number', 'stock.expiry_date'])
    .where('sku.is_valid', '=', 1)
    .where('sku.gtin', 'is not', null)
    .where('stock.qty', '>', 0)
    .where('stock.series_number', '!=', '')
    .orderBy('stock.id')
    .limit(limit)
    .execute()
  return rows
    .filter((r) => r.series_number.length <= 20)
    .map((r) => {
      const expiry = gs1Date(r.expiry_date)
      return { hri: `(01)${r.gtin}${expiry ? `(17)${expiry}` : ''}(10)${r.series_number}`, caption: `${r.spu_name} · ${r.sku_code}` }
    })
}

export async function labelSections(db: Executor, kinds: readonly LabelKind[]): Promise<LabelSection[]> {
  const sections: LabelSection[] = []
  for (const kind of kinds) {
    const labels = await labelsOf(db, kind, LABELS_PER_KIND + 1)
    const section: LabelSection = { kind, labels: labels.slice(0, LABELS_PER_KIND), truncated: labels.length > LABELS_PER_KIND }
    if (kind === 'commodity') section.lots = await lotLabels(db, LABELS_PER_KIND)
    sections.push(section)
  }
  return sections
}
