/*
 * Tests the reader wrapper from two sides: createReader over a hand-made bridge, and the module's
 * shared functions, which look up their bridge at every call. The shared lookup prefers an
 * injected bridge, then a native plug-in found on the global object, then the simulated reader. A
 * test that changes one of these must therefore undo it: afterEach clears the global and the
 * environment, while an injection is undone by the function useReaderBridge returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSetting, type ReaderConfig } from '@/codes'
import {
  createReader,
  isSimulatedReader,
  openDevice,
  readData,
  readerMethods,
  useReaderBridge,
  writeData,
  type ReaderBridge,
  type ReaderCallback,
  type ReaderMethod,
} from '.'

/**
 * Plays the plug-in for one method. It gets the callback instead of returning a value, so a test
 * can answer twice, not at all, or throw.
 */
type Answer = (argument: string, cb: ReaderCallback) => void

/** A bridge that records every call's JSON text and answers as told. */
function fakeBridge(answers: Partial<Record<ReaderMethod, Answer>> = {}) {
  // The caller holds this same array, so calls made after destructuring still show up in it.
  const calls: { method: ReaderMethod; argument: string }[] = []
  const bridge = Object.fromEntries(
    readerMethods.map((m) => [
      m,
      (argument: string, cb: ReaderCallback) => {
        // Logged before answering, so a call whose answer throws is recorded too. A method without
        // its own answer succeeds at once with code 200 and empty data.
        calls.push({ method: m, argument })
        ;(answers[m] ?? ((_a, done) => done({ code: 200, data: '' })))(argument, cb)
      },
    ]),
  ) as ReaderBridge
  return { bridge, calls }
}

const answering = (result: unknown): Answer => (_a, cb) => cb(result)

afterEach(() => {
  // Fake timers left on would freeze the timeout of later reader calls.
  vi.useRealTimers()
  vi.unstubAllEnvs()
  // A leftover plug-in would be chosen ahead of the simulated reader in the next test.
  delete (globalThis as { TallywiseNative?: unknown }).TallywiseNative
})

describe('openDevice', () => {
  // openDevice lists its failures and takes any other code as success, hence 'opened' passes. The
  // text "400" becomes the number 400 on the way, and both forms are caught by comparing as text.
  it.each([
    ['code "err"', answering({ code: 'err' }), false],
    ['code "400"', answering({ code: '400' }), false],
    ['code 400 as a number', answering({ code: 400 }), false],
    ['a throwing plug-in', () => { throw new Error('no device') }, false],
    ['code 200', answering({ code: 200 }), true],
    ['another code', answering({ code: 'opened' }), true],
  ] as [string, Answer, boolean][])('%s → %s', async (_name, open, expected) => {
    const { bridge } = fakeBridge({ open })
    expect(await createReader({ bridge: () => bridge }).openDevice()).toBe(expected)
  })

  it('is false when there is no reader at all', async () => {
    const reader = createReader({ bridge: () => null })
    expect(reader.isSupported()).toBe(false)
    expect(await reader.openDevice()).toBe(false)
    expect((await reader.readData(defaultSetting)).code).not.toBe(200)
  })
})

describe('plug-in contract', () => {
  it('sends argument records as JSON text, the write fields in their order', async () => {
    const { bridge, calls } = fakeBridge()
    const reader = createReader({ bridge: () => bridge })
    // The keys stand in the order in which readData rebuilds the record; the expected text depends
    // on that order.
    const config: ReaderConfig = { filterBankType: 'TID', ptr: 0, cnt: 6, mode: 'Korea', iPower: 25 }
    await reader.readData(config)
    await reader.writeData({ filterBankType: 'EPC', ptr: 2, cnt: 4, data: 'F7000012' })
    await reader.setPower({ iPower: 20 })
    await reader.setFrequencyMode({ mode: 'Japan' })
    await reader.openDevice()
    expect(calls.map((c) => c.argument)).toEqual([
      JSON.stringify(config),
      '{"filterBankType":"EPC","ptr":2,"cnt":4,"data":"F7000012"}',
      '{"iPower":20}',
      '{"mode":"Japan"}',
      '{}',
    ])
  })

  it('takes only the first answer, parses JSON text answers and numeric codes', async () => {
    const { bridge } = fakeBridge({
      // The text "200" is turned into the number 200. The second answer finds the call already
      // settled and is dropped.
      readData: (_a, cb) => {
        cb('{"code":"200","data":"F7000012ABCD0000"}')
        cb({ code: 'err', data: 'late' })
      },
    })
    expect(await createReader({ bridge: () => bridge }).readData(defaultSetting)).toEqual({
      code: 200,
      data: 'F7000012ABCD0000',
    })
  })

  it('fails a call that throws or never answers instead of rejecting or hanging', async () => {
    // Must come before the call, which starts its timeout timer immediately.
    vi.useFakeTimers()
    const { bridge } = fakeBridge({
      readData: () => {},
      writeData: () => { throw new Error('bridge gone') },
    })
    const reader = createReader({ bridge: () => bridge, timeoutMs: 1000 })
    const pending = reader.readData(defaultSetting)
    await vi.advanceTimersByTimeAsync(1000)
    expect((await pending).code).toBe('timeout')
    // The throw is caught synchronously, so this call needs no clock advance.
    expect((await reader.writeData({ filterBankType: 'EPC', ptr: 2, cnt: 1, data: 'F700' })).code).toBe('err')
  })
})

describe('bridge choice', () => {
  it('uses the native plug-in when the terminal provides one', async () => {
    const { bridge, calls } = fakeBridge({ readData: answering({ code: 200, data: 'F1000001' }) })
    ;(globalThis as { TallywiseNative?: unknown }).TallywiseNative = { scanPlugin: bridge }
    expect(isSimulatedReader()).toBe(false)
    expect(await readData(defaultSetting)).toEqual({ code: 200, data: 'F1000001' })
    // One call only: isSimulatedReader looks the bridge up without calling it.
    expect(calls).toHaveLength(1)
  })

  it('falls back to the simulated reader, unless the build switches it off', async () => {
    expect(isSimulatedReader()).toBe(true)
    expect(await openDevice()).toBe(true)
    // Takes effect at once because the flag is read at each lookup that finds no injected or
    // native bridge.
    vi.stubEnv('VITE_SIMULATED_READER', 'false')
    expect(isSimulatedReader()).toBe(false)
    expect(await openDevice()).toBe(false)
  })

  it('lets a test inject a bridge and put the previous one back', async () => {
    const { bridge, calls } = fakeBridge()
    const restore = useReaderBridge(bridge)
    await writeData({ filterBankType: 'USER', ptr: 0, cnt: 1, data: 'ABCD' })
    expect(calls.map((c) => c.method)).toEqual(['writeData'])
    // Null means no reader and stops the lookup; undefined would let it go on to the native or
    // simulated one.
    const restoreNone = useReaderBridge(null)
    expect(await openDevice()).toBe(false)
    // Undo in reverse order: this puts the fake bridge back, and restore() then returns to no
    // injection. Swapped, the fake bridge would stay in place.
    restoreNone()
    restore()
    expect(isSimulatedReader()).toBe(true)
  })
})
