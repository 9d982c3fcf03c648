import type { ReaderConfig } from '@/codes'
import { READER_OK, type ReaderBridge, type ReaderMethod, type ReaderResult, type WriteRequest } from './types'

export interface ReaderOptions {
  /** the bridge to use, looked up at every call so a late-arriving native bridge is still found */
  bridge: () => ReaderBridge | null | undefined
  /** a bridge that never answers fails after this long */
  timeoutMs?: number
}

/** The eight reader operations the screens use; none of them ever rejects. */
export interface Reader {
  isSupported(): boolean
  openDevice(): Promise<boolean>
  closeDevice(): Promise<void>
  readData(config: ReaderConfig): Promise<ReaderResult>
  writeData(req: WriteRequest): Promise<ReaderResult>
  getFre(): Promise<ReaderResult>
  setFrequencyMode(req: { mode: string }): Promise<ReaderResult>
  getPower(): Promise<ReaderResult>
  setPower(req: { iPower: number }): Promise<ReaderResult>
}

/** Codes of failures that happen on this side of the bridge. */
export const LocalCode = { noReader: 'noReader', err: 'err', timeout: 'timeout' } as const

/** A plug-in answer as the callers see it: a record (or its JSON text) with a code and text data. */
export function normalizeResult(raw: unknown): ReaderResult {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return { code: LocalCode.err, data: '' }
    }
  }
  if (!value || typeof value !== 'object') return { code: LocalCode.err, data: '' }
  const { code, data } = value as { code?: unknown; data?: unknown }
  const numeric = typeof code === 'string' && /^-?\d+$/.test(code.trim()) ? Number(code) : code
  return {
    // a record without a code is an answer, just not a success
    code: typeof numeric === 'number' || typeof numeric === 'string' ? numeric : code == null ? '' : LocalCode.err,
    data: data == null ? '' : typeof data === 'string' ? data : typeof data === 'object' ? JSON.stringify(data) : String(data),
  }
}

export function createReader(options: ReaderOptions): Reader {
  const timeoutMs = options.timeoutMs ?? 15_000

  function call(method: ReaderMethod, argument: object): Promise<ReaderResult> {
    const bridge = options.bridge()
    if (!bridge) return Promise.resolve({ code: LocalCode.noReader, data: '' })
    return new Promise((resolve) => {
      let settled = false
      const finish = (result: ReaderResult) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(result)
      }
      const timer = setTimeout(() => {
        console.warn(`[reader] ${method} did not answer within ${timeoutMs} ms`)
        finish({ code: LocalCode.timeout, data: '' })
      }, timeoutMs)
      try {
        bridge[method](JSON.stringify(argument), (raw) => finish(normalizeResult(raw)))
      } catch (e) {
        console.warn(`[reader] ${method} failed`, e)
        finish({ code: LocalCode.err, data: '' })
      }
    })
  }

  return {
    isSupported: () => !!options.bridge(),
    async openDevice() {
      const { code } = await call('open', {})
      const failed = code === LocalCode.noReader || code === LocalCode.timeout || code === 'err' || String(code) === '400'
      return !failed
    },
    async closeDevice() {
      await call('close', {})
    },
    readData: (config) =>
      call('readData', {
        filterBankType: config.filterBankType,
        ptr: config.ptr,
        cnt: config.cnt,
        mode: config.mode,
        iPower: config.iPower,
      }),
    writeData: (req) =>
      call('writeData', { filterBankType: req.filterBankType, ptr: req.ptr, cnt: req.cnt, data: req.data }),
    getFre: () => call('getFre', {}),
    setFrequencyMode: (req) => call('setFrequencyMode', { mode: req.mode }),
    getPower: () => call('getPower', {}),
    setPower: (req) => call('setPower', { iPower: req.iPower }),
  }
}

export function isOk(result: ReaderResult): boolean {
  return result.code === READER_OK
}
