// GS1 element strings (the data of GS1-128, GS1 DataMatrix and GS1 QR codes) and GS1 Digital Link
// addresses, read into the fields the warehouse uses. Three spellings of an element string arrive:
// as printed under the bars, "(01)09521101530001(17)260630(10)AB-123"; raw from a reader, with the
// group separator (GS, 0x1D) after every field of variable length; and either of those behind the
// reader's symbology identifier ("]C1", "]d2", "]Q3", "]e0", "]J1").
import { hasGs1CheckDigit } from '@tallywise/contract/gtin'

/** The group separator a reader sends for FNC1 between fields. */
export const GS = '\u001d'

/** Symbology identifiers that announce GS1 data (GS1-128, DataBar, GS1 DataMatrix, GS1 QR, GS1 DotCode). */
export const GS1_SYMBOLOGY_IDS: readonly string[] = [']C1', ']e0', ']d2', ']Q3', ']J1']

export interface Gs1Element {
  ai: string
  value: string
}

/** What a GS1 code tells about the goods; dates as yyyy-MM-dd. */
export interface Gs1Data {
  /** every field in the order read */
  elements: Gs1Element[]
  /** 00: serial shipping container code, 18 digits */
  sscc?: string
  /** 01: the trade item, 14 digits */
  gtin?: string
  /** 02: the trade item inside a logistic unit, 14 digits */
  content?: string
  /** 10: batch or lot */
  lot?: string
  /** 21: serial number */
  serial?: string
  /** 11 */
  productionDate?: string
  /** 13 */
  packagingDate?: string
  /** 15 */
  bestBefore?: string
  /** 17 */
  expiry?: string
  /** 37 (count of trade items in a logistic unit), else 30 (variable count) */
  count?: number
  /** 310n */
  netWeightKg?: number
}

export type Gs1Problem = 'syntax' | 'unknownAi' | 'length' | 'charset' | 'checkDigit' | 'date' | 'repeated'
export type Gs1Result = { ok: true; data: Gs1Data } | { ok: false; problem: Gs1Problem; ai?: string }

interface AiRule {
  /** digits of data when fixed; undefined when variable */
  fixed?: number
  max: number
  numeric: boolean
  check?: boolean
  date?: boolean
}

const n = (fixed: number, extra: Partial<AiRule> = {}): AiRule => ({ fixed, max: fixed, numeric: true, ...extra })
const x = (max: number): AiRule => ({ max, numeric: false })
const nv = (max: number): AiRule => ({ max, numeric: true })

/** The identifiers read by name; others are taken by the general rules below, uninterpreted. */
const RULES: Record<string, AiRule> = {
  '00': n(18, { check: true }),
  '01': n(14, { check: true }),
  '02': n(14, { check: true }),
  '10': x(20),
  '11': n(6, { date: true }),
  '12': n(6, { date: true }),
  '13': n(6, { date: true }),
  '15': n(6, { date: true }),
  '16': n(6, { date: true }),
  '17': n(6, { date: true }),
  '20': n(2),
  '21': x(20),
  '22': x(20),
  '30': nv(8),
  '37': nv(8),
}

/** Length of an application identifier by its first two digits (GS1's table of predefined lengths). */
function aiLength(prefix: string): number | undefined {
  const p = Number(prefix)
  if (p <= 4) return 2
  if (p >= 10 && p <= 22) return 2
  if (p >= 23 && p <= 29) return 3
  if (p === 30 || p === 37) return 2
  if ((p >= 31 && p <= 36) || p === 39) return 4
  if (p >= 40 && p <= 42) return 3
  if (p >= 70 && p <= 72) return 4
  if (p >= 80 && p <= 82) return 4
  if (p >= 90) return 2
  return undefined
}

/** The rule of an identifier: named, or the predefined lengths that need no separator, else variable. */
function ruleOf(ai: string): AiRule {
  const named = RULES[ai]
  if (named) return named
  const p = Number(ai.slice(0, 2))
  if (p >= 31 && p <= 36) return n(6)
  if (p === 41) return n(13, { check: true })
  if (p === 3 || p === 4) return n(p === 3 ? 14 : 16)
  if (p >= 18 && p <= 19) return n(6)
  return x(90)
}

/**
 * yyMMdd as yyyy-MM-dd, the century by GS1's window (up to 49 years ahead, 50 back); day 00 is the
 * month's last day. Undefined for a date that does not exist.
 */
export function gs1Date(text: string, today = new Date()): string | undefined {
  if (!/^[0-9]{6}$/.test(text)) return undefined
  const yy = Number(text.slice(0, 2))
  const mm = Number(text.slice(2, 4))
  let dd = Number(text.slice(4, 6))
  const current = today.getUTCFullYear()
  const diff = yy - (current % 100)
  const century = Math.floor(current / 100) + (diff >= 51 ? -1 : diff <= -50 ? 1 : 0)
  const year = century * 100 + yy
  if (mm < 1 || mm > 12) return undefined
  const last = new Date(Date.UTC(year, mm, 0)).getUTCDate()
  if (dd === 0) dd = last
  if (dd > last) return undefined
  return `${String(year).padStart(4, '0')}-${String(mm).padStart(2, '0')}-${String(dd).padStart(2, '0')}`
}

// GS1's 82 characters: digits, letters and !"%&'()*+,-./:;<=>?_
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/

function check(ai: string, value: string, today: Date): Gs1Problem | undefined {
  const rule = ruleOf(ai)
  if (rule.fixed !== undefined ? value.length !== rule.fixed : value.length < 1 || value.length > rule.max) return 'length'
  if (rule.numeric ? !/^[0-9]+$/.test(value) : !CSET82.test(value)) return 'charset'
  if (rule.check && !hasGs1CheckDigit(value)) return 'checkDigit'
  if (rule.date && gs1Date(value, today) === undefined) return 'date'
  return undefined
}

function interpret(elements: Gs1Element[], today: Date): Gs1Result {
  const data: Gs1Data = { elements }
  const seen = new Map<string, string>()
  for (const { ai, value } of elements) {
    if (!/^[0-9]{2,4}$/.test(ai) || aiLength(ai.slice(0, 2)) !== ai.length) return { ok: false, problem: 'unknownAi', ai }
    const problem = check(ai, value, today)
    if (problem) return { ok: false, problem, ai }
    // the same identifier twice with two values contradicts itself
    if (seen.has(ai) && seen.get(ai) !== value) return { ok: false, problem: 'repeated', ai }
    seen.set(ai, value)
    const date = () => gs1Date(value, today)
    switch (ai) {
      case '00': data.sscc = value; break
      case '01': data.gtin = value; break
      case '02': data.content = value; break
      case '10': data.lot = value; break
      case '21': data.serial = value; break
      case '11': data.productionDate = date(); break
      case '13': data.packagingDate = date(); break
      case '15': data.bestBefore = date(); break
      case '17': data.expiry = date(); break
      case '30': data.count ??= Number(value); break
      case '37': data.count = Number(value); break
      default:
        if (/^310[0-5]$/.test(ai)) data.netWeightKg = Number(value) / 10 ** Number(ai[3])
    }
  }
  return { ok: true, data }
}

function readParenthesized(text: string): Gs1Element[] | undefined {
  const elements: Gs1Element[] = []
  // a value runs to the next "(digits)"; a bracket inside a value is kept
  const part = /\(([0-9]{2,4})\)((?:(?!\([0-9]{2,4}\)).)*)/gsy
  let m: RegExpExecArray | null
  let at = 0
  while ((m = part.exec(text))) {
    elements.push({ ai: m[1], value: m[2].replaceAll(GS, '') })
    at = part.lastIndex
  }
  return at === text.length && elements.length ? elements : undefined
}

function readRaw(text: string): { elements: Gs1Element[] } | { problem: Gs1Problem; ai?: string } {
  const elements: Gs1Element[] = []
  let i = 0
  while (i < text.length) {
    if (text[i] === GS) {
      i++
      continue
    }
    const length = aiLength(text.slice(i, i + 2))
    const ai = text.slice(i, i + (length ?? 2))
    if (length === undefined || ai.length !== length || !/^[0-9]+$/.test(ai)) return { problem: 'unknownAi', ai }
    i += length
    const rule = ruleOf(ai)
    let end: number
    if (rule.fixed !== undefined) end = i + rule.fixed
    else {
      end = text.indexOf(GS, i)
      if (end < 0) end = text.length
    }
    if (end > text.length) return { problem: 'length', ai }
    elements.push({ ai, value: text.slice(i, end) })
    i = end
  }
  return elements.length ? { elements } : { problem: 'syntax' }
}

/** Drops a leading symbology identifier ("]C1" and the like) and answers it apart. */
export function splitSymbologyId(text: string): { id: string; rest: string } {
  const m = /^\][A-Za-z][0-9A-Za-z]/.exec(text)
  return m ? { id: m[0], rest: text.slice(3) } : { id: '', rest: text }
}

/** Whether a text can only be meant as a GS1 element string (so a failure to read it is the code's fault). */
export function looksLikeGs1(text: string, gs1Flag = false): boolean {
  const { id, rest } = splitSymbologyId(text)
  if (GS1_SYMBOLOGY_IDS.includes(id) || gs1Flag) return true
  return /^\([0-9]{2,4}\)/.test(rest) || (rest.includes(GS) && /^[0-9]{2}/.test(rest.replace(/^\u001d/, '')))
}

/** Reads an element string in any of its three spellings. */
export function parseGs1(text: string, today = new Date()): Gs1Result {
  const { rest } = splitSymbologyId(text.trim())
  const body = rest.replace(/^\u001d+/, '').replace(/\u001d+$/, '')
  if (body.startsWith('(')) {
    const elements = readParenthesized(body)
    return elements ? interpret(elements, today) : { ok: false, problem: 'syntax' }
  }
  const read = readRaw(body)
  return 'elements' in read ? interpret(read.elements, today) : { ok: false, problem: read.problem, ai: read.ai }
}

/** The identifiers a Digital Link path may hold after its domain: a primary key and its qualifiers. */
const DL_PRIMARY = new Set(['01', '00'])
const DL_QUALIFIERS = new Set(['22', '10', '21', '235'])

/**
 * A GS1 Digital Link address ("https://id.gs1.org/01/09521101530001/10/AB-123?17=260630") as element
 * string fields; undefined when the address names no GTIN or SSCC. A GTIN given in 8, 12 or 13
 * digits is filled to 14 with zeros, as the standard allows.
 */
export function parseDigitalLink(text: string, today = new Date()): Gs1Result | undefined {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
  const segments = url.pathname.split('/').filter(Boolean).map((s) => {
    try {
      return decodeURIComponent(s)
    } catch {
      return s
    }
  })
  const start = segments.findIndex((s, i) => DL_PRIMARY.has(s) && i + 1 < segments.length)
  if (start < 0) return undefined
  const elements: Gs1Element[] = []
  for (let i = start; i < segments.length; i += 2) {
    const ai = segments[i]
    const value = segments[i + 1]
    if (value === undefined || (i > start && !DL_QUALIFIERS.has(ai))) return { ok: false, problem: 'syntax', ai }
    elements.push({ ai, value: ai === '01' && /^[0-9]{8,13}$/.test(value) ? value.padStart(14, '0') : value })
  }
  for (const [key, value] of url.searchParams) {
    if (/^[0-9]{2,4}$/.test(key) && aiLength(key.slice(0, 2)) === key.length) elements.push({ ai: key, value })
  }
  return interpret(elements, today)
}

/** The fields as printed under a GS1-128 code: "(01)…(17)…(10)…". */
export function gs1Hri(elements: readonly Gs1Element[]): string {
  return elements.map((e) => `(${e.ai})${e.value}`).join('')
}

/** The raw element string of fields, with GS after each field of variable length but the last. */
export function gs1Raw(elements: readonly Gs1Element[]): string {
  return elements
    .map((e, i) => e.ai + e.value + (ruleOf(e.ai).fixed === undefined && i < elements.length - 1 ? GS : ''))
    .join('')
}
