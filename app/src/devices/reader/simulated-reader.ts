import type { FilterBank } from '@/codes'
import {
  MAX_POWER,
  MIN_POWER,
  READER_OK,
  readerModes,
  type ReaderBridge,
  type ReaderCallback,
  type ReaderMode,
} from './types'

/** One simulated tag; every bank is a list of 16-bit words as four upper-case hex digits. */
export interface SimTag {
  id: string
  epc: string[]
  tid: string[]
  user: string[]
}

export interface SimReaderState {
  tags: SimTag[]
  /** id of the tag in front of the antenna, or null for none */
  inField: string | null
  power: number
  mode: ReaderMode
}

export interface SimulatedReaderOptions {
  /** where tags and field state survive a reload; null keeps them in memory only */
  storage?: Storage | null
  storageKey?: string
  /** a random 16-bit word, for new EPCs and TID serials */
  randomWord?: () => number
}

export const SIM_READER_STORAGE_KEY = 'tallywise.simReader'

/** 96-bit EPC: the bank holds the stored CRC, the PC word and six EPC words. */
export const EPC_WORDS = 6
const EPC_BANK_WORDS = 2 + EPC_WORDS
const USER_BANK_WORDS = 32
const PC_WORD = hexWord(EPC_WORDS << 11)

/** Codes of the simulated reader's refusals (anything but 200 is a failure to the callers). */
export const SimCode = {
  noTag: 'noTag',
  badArgument: 'badArgument',
  outOfRange: 'outOfRange',
  readOnly: 'readOnly',
} as const

const HEX = /^[0-9a-fA-F]+$/

function hexWord(n: number): string {
  return (n & 0xffff).toString(16).toUpperCase().padStart(4, '0')
}

/** Split hex text into words, or undefined unless it is non-empty hex of whole words. */
export function hexToWords(hex: string): string[] | undefined {
  if (!HEX.test(hex) || hex.length % 4 !== 0) return undefined
  return hex.toUpperCase().match(/.{4}/g) ?? undefined
}

/** The Gen2 CRC-16 (CRC-16/GENIBUS) over the given words. */
export function crc16(words: readonly string[]): string {
  let crc = 0xffff
  for (const w of words) {
    const v = Number.parseInt(w, 16)
    for (const byte of [v >> 8, v & 0xff]) {
      crc ^= byte << 8
      for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
    }
  }
  return hexWord(crc ^ 0xffff)
}

function defaultRandomWord(): number {
  const c = globalThis.crypto
  if (c?.getRandomValues) return c.getRandomValues(new Uint16Array(1))[0]
  return Math.floor(Math.random() * 0x10000)
}

function isWordList(v: unknown, length?: number): v is string[] {
  return (
    Array.isArray(v) &&
    (length === undefined || v.length === length) &&
    v.every((w) => typeof w === 'string' && /^[0-9A-F]{4}$/.test(w))
  )
}

function isTag(v: unknown): v is SimTag {
  const t = v as SimTag
  return (
    !!t &&
    typeof t.id === 'string' &&
    isWordList(t.epc, EPC_BANK_WORDS) &&
    isWordList(t.tid) &&
    t.tid.length > 0 &&
    isWordList(t.user, USER_BANK_WORDS)
  )
}

function isState(v: unknown): v is SimReaderState {
  const s = v as SimReaderState
  return (
    !!s &&
    Array.isArray(s.tags) &&
    s.tags.every(isTag) &&
    (s.inField === null || s.tags.some((t) => t.id === s.inField)) &&
    Number.isInteger(s.power) &&
    s.power >= MIN_POWER &&
    s.power <= MAX_POWER &&
    (readerModes as readonly string[]).includes(s.mode)
  )
}

/** A whole number from a number or numeric text (screens' number inputs give text). */
function wholeNumber(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined
}

function parseRecord(argument: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(argument)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

type Answer = { code: number | string; data?: string }

/**
 * A reader that works in any browser: tags live in memory (and in local storage), one of them at
 * a time in front of the antenna. It speaks the plug-in's own protocol so it can stand in for it.
 */
export class SimulatedReader implements ReaderBridge {
  private state: SimReaderState
  private readonly storage: Storage | null
  private readonly storageKey: string
  private readonly randomWord: () => number
  private readonly listeners = new Set<(state: SimReaderState) => void>()

  constructor(options: SimulatedReaderOptions = {}) {
    this.storage = options.storage === undefined ? defaultStorage() : options.storage
    this.storageKey = options.storageKey ?? SIM_READER_STORAGE_KEY
    this.randomWord = options.randomWord ?? defaultRandomWord
    const loaded = this.load()
    this.state = loaded ?? this.fresh()
    if (!loaded) this.save()
  }

  // ---- the plug-in protocol ----

  open(_argument: string, cb: ReaderCallback): void {
    cb({ code: READER_OK })
  }

  close(_argument: string, cb: ReaderCallback): void {
    cb({ code: READER_OK })
  }

  readData(argument: string, cb: ReaderCallback): void {
    cb(this.read(parseRecord(argument)))
  }

  writeData(argument: string, cb: ReaderCallback): void {
    cb(this.write(parseRecord(argument)))
  }

  getFre(_argument: string, cb: ReaderCallback): void {
    cb({ code: READER_OK, data: this.state.mode })
  }

  setFrequencyMode(argument: string, cb: ReaderCallback): void {
    const mode = parseRecord(argument)?.mode
    if (typeof mode !== 'string' || !(readerModes as readonly string[]).includes(mode)) {
      cb({ code: SimCode.badArgument })
      return
    }
    this.update((s) => (s.mode = mode as ReaderMode))
    cb({ code: READER_OK, data: mode })
  }

  getPower(_argument: string, cb: ReaderCallback): void {
    cb({ code: READER_OK, data: String(this.state.power) })
  }

  setPower(argument: string, cb: ReaderCallback): void {
    const power = wholeNumber(parseRecord(argument)?.iPower)
    if (power === undefined || power < MIN_POWER || power > MAX_POWER) {
      cb({ code: SimCode.outOfRange })
      return
    }
    this.update((s) => (s.power = power))
    cb({ code: READER_OK, data: String(power) })
  }

  // ---- the simulation's own controls ----

  snapshot(): SimReaderState {
    return structuredClone(this.state)
  }

  /** Adds a tag; `epcHex` (whole words, at most six) is padded with zero words. Undefined when it is not valid. */
  addTag(epcHex?: string): SimTag | undefined {
    const given = epcHex?.trim()
    let epc: string[]
    if (given) {
      const words = hexToWords(given)
      if (!words || words.length > EPC_WORDS) return undefined
      epc = [...words, ...Array<string>(EPC_WORDS - words.length).fill('0000')]
    } else {
      epc = Array.from({ length: EPC_WORDS }, () => hexWord(this.randomWord()))
    }
    const tag = this.newTag(epc)
    this.update((s) => s.tags.push(tag))
    return structuredClone(tag)
  }

  removeTag(id: string): void {
    this.update((s) => {
      s.tags = s.tags.filter((t) => t.id !== id)
      if (s.inField === id) s.inField = null
    })
  }

  /** Puts one tag in front of the antenna, or none. Unknown ids are ignored. */
  setInField(id: string | null): void {
    if (id !== null && !this.state.tags.some((t) => t.id === id)) return
    this.update((s) => (s.inField = id))
  }

  subscribe(listener: (state: SimReaderState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  dispose(): void {
    this.listeners.clear()
  }

  // ---- internals ----

  private read(req: Record<string, unknown> | undefined): Answer {
    const target = this.locate(req)
    if ('code' in target) return target
    const { words, ptr } = target
    const cnt = wholeNumber(req?.cnt)
    if (cnt === undefined || cnt < 1 || ptr + cnt > words.length) return { code: SimCode.outOfRange }
    return { code: READER_OK, data: words.slice(ptr, ptr + cnt).join('') }
  }

  private write(req: Record<string, unknown> | undefined): Answer {
    const target = this.locate(req)
    if ('code' in target) return target
    const { bank, words, ptr } = target
    // the stored CRC and the TID are computed or fixed by the tag itself
    if (bank === 'TID' || (bank === 'EPC' && ptr === 0)) return { code: SimCode.readOnly }
    const data = typeof req?.data === 'string' ? hexToWords(req.data) : undefined
    if (!data) return { code: SimCode.badArgument }
    if (ptr + data.length > words.length) return { code: SimCode.outOfRange }
    this.update(() => {
      words.splice(ptr, data.length, ...data)
      if (bank === 'EPC') words[0] = crc16(words.slice(1))
    })
    return { code: READER_OK, data: data.join('') }
  }

  private locate(
    req: Record<string, unknown> | undefined,
  ): Answer | { bank: FilterBank; words: string[]; ptr: number } {
    if (!req) return { code: SimCode.badArgument }
    const tag = this.state.tags.find((t) => t.id === this.state.inField)
    if (!tag) return { code: SimCode.noTag }
    const bank = req.filterBankType
    const words = bank === 'EPC' ? tag.epc : bank === 'TID' ? tag.tid : bank === 'USER' ? tag.user : undefined
    if (!words) return { code: SimCode.badArgument }
    const ptr = wholeNumber(req.ptr)
    if (ptr === undefined || ptr < 0 || ptr >= words.length) return { code: SimCode.outOfRange }
    return { bank: bank as FilterBank, words, ptr }
  }

  private newTag(epc: string[]): SimTag {
    let tid: string[]
    do {
      tid = ['E2FF', 'F001', ...Array.from({ length: 4 }, () => hexWord(this.randomWord()))]
    } while (this.state?.tags.some((t) => t.id === tid.join('')))
    const body = [PC_WORD, ...epc]
    return { id: tid.join(''), epc: [crc16(body), ...body], tid, user: Array<string>(USER_BANK_WORDS).fill('0000') }
  }

  /** A new reader has one blank tag in the field, so a first read works. */
  private fresh(): SimReaderState {
    const first = this.newTag(Array.from({ length: EPC_WORDS }, () => hexWord(this.randomWord())))
    return { tags: [first], inField: first.id, power: MAX_POWER, mode: 'China_Standard_920_925MHz' }
  }

  private load(): SimReaderState | undefined {
    const raw = this.storage?.getItem(this.storageKey)
    if (raw == null) return undefined
    try {
      const parsed: unknown = JSON.parse(raw)
      if (isState(parsed)) return parsed
    } catch {
      // fall through to a fresh reader
    }
    console.warn('[sim-reader] stored state is not usable; starting afresh')
    return undefined
  }

  private update(change: (state: SimReaderState) => void): void {
    change(this.state)
    this.save()
    const view = this.snapshot()
    this.listeners.forEach((l) => l(view))
  }

  private save(): void {
    try {
      this.storage?.setItem(this.storageKey, JSON.stringify(this.state))
    } catch (e) {
      console.warn('[sim-reader] could not keep the state', e)
    }
  }
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}
