import type { FilterBank } from '@/codes'

/** Working modes of the reader, in the order the settings screen offers them. */
export const readerModes = [
  'China_Standard_840_845MHz',
  'China_Standard_920_925MHz',
  'ETSI_Standard',
  'United_States_Standard',
  'Korea',
  'Japan',
  'South_Africa_915_919MHz',
  'New_Zealand',
  'Morocco',
] as const
export type ReaderMode = (typeof readerModes)[number]

export const MIN_POWER = 5
export const MAX_POWER = 30

/** The one success code; every other code is a failure. */
export const READER_OK = 200

/** A reader answer as the callers see it: numeric codes as numbers, `data` always text. */
export interface ReaderResult {
  code: number | string
  data: string
}

export interface WriteRequest {
  filterBankType: FilterBank
  ptr: number
  cnt: number
  data: string
}

export type ReaderCallback = (result: unknown) => void

/** The reader plug-in's operations: each takes its argument record as JSON text and answers through the callback. */
export const readerMethods = [
  'open',
  'close',
  'readData',
  'writeData',
  'getFre',
  'setFrequencyMode',
  'getPower',
  'setPower',
] as const
export type ReaderMethod = (typeof readerMethods)[number]

export type ReaderBridge = Record<ReaderMethod, (argument: string, callback: ReaderCallback) => void>
