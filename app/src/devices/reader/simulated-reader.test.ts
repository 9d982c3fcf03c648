/*
 * Checks the simulated reader mainly through the shared reader functions, so requests reach it as
 * JSON text and its answers come back normalised. Each test gets its own instance on cleared
 * storage, injected as the bridge and removed again afterwards. Tags are changed by writes or by
 * the instance's own controls, then inspected through snapshot(), which returns a copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultSetting, type FilterBank, type ReaderConfig } from '@/codes'
import {
  crc16,
  getFre,
  getPower,
  readData,
  setFrequencyMode,
  setPower,
  SimulatedReader,
  useReaderBridge,
  writeData,
} from '.'

const KEY = 'test.simReader'
/**
 * Shared by all instances from make(), so a second instance continues the count instead of
 * repeating words. The first tag takes 0001 to 0006 for its EPC and 0007 to 000A for the end of
 * its TID.
 */
let words = 0
/** Predictable random words: 0001, 0002, ... */
const make = () => new SimulatedReader({ storage: localStorage, storageKey: KEY, randomWord: () => ++words })

let sim: SimulatedReader
let restore: () => void
beforeEach(() => {
  // Storage and counter are reset before make(), because the constructor loads any stored state
  // and otherwise draws words for a new tag.
  localStorage.clear()
  words = 0
  sim = make()
  restore = useReaderBridge(sim)
})
afterEach(() => restore())

const at = (filterBankType: FilterBank, ptr: number, cnt: number): ReaderConfig => ({
  ...defaultSetting,
  filterBankType,
  ptr,
  cnt,
})
/**
 * Looks the tag up afresh each time; the result is a copy that later writes don't alter.
 */
const tagInField = () => sim.snapshot().tags.find((t) => t.id === sim.snapshot().inField)!

describe('reading and writing through the reader operations', () => {
  it('writes tag data into the EPC and the default read gives it back with the rest of the EPC', async () => {
    // Two words are written although cnt is 4: the length of the data decides. Words 4 and 5 keep
    // their old values, so the read below gives F700 0012 0003 0004.
    expect(await writeData({ filterBankType: 'EPC', ptr: 2, cnt: 4, data: 'f7000012' })).toEqual({
      code: 200,
      data: 'F7000012',
    })
    const read = await readData(defaultSetting)
    expect(read.code).toBe(200)
    expect(read.data).toMatch(/^F7000012[0-9A-F]{8}$/)
    const epc = tagInField().epc
    expect(epc[0]).toBe(crc16(epc.slice(1))) // the tag recomputes its stored CRC
  })

  it('reads the fixed TID when the bank is switched, and USER memory after a write', async () => {
    const { tid } = tagInField()
    expect(await readData(at('TID', 0, tid.length))).toEqual({ code: 200, data: tid.join('') })
    expect((await readData(at('TID', 2, 4))).data).toBe(tid.slice(2, 6).join(''))
    // Words 30 and 31 are the last of the 32 in USER memory, so this write just fits. Reading from
    // 29 puts one untouched zero word in front.
    await writeData({ filterBankType: 'USER', ptr: 30, cnt: 2, data: 'ABCD1234' })
    expect((await readData(at('USER', 29, 3))).data).toBe('0000ABCD1234')
  })

  it('fails reads and writes while no tag is in the field', async () => {
    sim.setInField(null)
    expect((await readData(defaultSetting)).code).not.toBe(200)
    expect((await writeData({ filterBankType: 'EPC', ptr: 2, cnt: 4, data: 'F7000012' })).code).not.toBe(200)
  })

  // The EPC bank has 8 words: CRC, PC and six EPC words. Three words at address 6 would need 9, so
  // that write is refused whole, not cut short.
  it.each([
    ['into the TID', { filterBankType: 'TID', ptr: 2, data: 'F700' }],
    ['over the stored CRC', { filterBankType: 'EPC', ptr: 0, data: 'F700' }],
    ['past the end of the EPC', { filterBankType: 'EPC', ptr: 6, data: 'F7000012ABCD' }],
    ['at a negative address', { filterBankType: 'USER', ptr: -1, data: 'F700' }],
    ['data that is not whole words', { filterBankType: 'EPC', ptr: 2, data: 'F70001' }],
    ['data that is not hexadecimal', { filterBankType: 'EPC', ptr: 2, data: 'F1G0' }],
    ['empty data', { filterBankType: 'EPC', ptr: 2, data: '' }],
    ['an unknown bank', { filterBankType: 'RESERVED', ptr: 0, data: 'F700' }],
  ])('refuses a write %s and leaves the tag unchanged', async (_name, req) => {
    const before = tagInField()
    // The cnt is only there to complete the request; writes ignore it.
    const result = await writeData({ cnt: 4, ...req } as Parameters<typeof writeData>[0])
    expect(result.code).not.toBe(200)
    expect(tagInField()).toEqual(before)
  })

  it('refuses a read beyond the bank', async () => {
    // 6 + 4 is 10, beyond the 8 words of the bank; the next line asks for zero words, which is
    // refused as well.
    expect((await readData(at('EPC', 6, 4))).code).not.toBe(200)
    expect((await readData(at('TID', 0, 0))).code).not.toBe(200)
  })

  it('accepts addresses typed as numeric text', async () => {
    // The addresses travel as text and are converted by the simulated reader before any
    // arithmetic.
    const req = { filterBankType: 'EPC', ptr: '2', cnt: '4', data: 'F5000003' }
    expect((await writeData(req as unknown as Parameters<typeof writeData>[0])).code).toBe(200)
    expect((await readData({ ...defaultSetting, ptr: '2', cnt: '2' } as unknown as ReaderConfig)).data).toBe('F5000003')
  })
})

describe('reader settings', () => {
  it('keeps an accepted power and mode and refuses values outside the choices', async () => {
    expect((await setPower({ iPower: 20 })).code).toBe(200)
    expect((await setFrequencyMode({ mode: 'Korea' })).code).toBe(200)
    expect((await setPower({ iPower: 31 })).code).not.toBe(200)
    expect((await setPower({ iPower: 4 })).code).not.toBe(200)
    expect((await setFrequencyMode({ mode: 'Mars' })).code).not.toBe(200)
    // The refused calls left the accepted values in place. Power is answered as text, not as a
    // number.
    expect((await getPower()).data).toBe('20')
    expect((await getFre()).data).toBe('Korea')
  })
})

describe('the simulation itself', () => {
  it('keeps tags, written data, field state, power and mode across a new instance', async () => {
    const added = sim.addTag('F1000120')!
    sim.setInField(added.id)
    await writeData({ filterBankType: 'USER', ptr: 0, cnt: 1, data: 'BEEF' })
    await setPower({ iPower: 12 })
    await setFrequencyMode({ mode: 'Japan' })
    // Every change is saved as it is made, so a new instance on the same key loads the same state.
    expect(make().snapshot()).toEqual(sim.snapshot())
    // The returned restore function isn't needed: the one from beforeEach puts back the choice
    // made before either injection.
    useReaderBridge(make())
    expect((await readData(defaultSetting)).data).toBe('F100012000000000')
  })

  it('starts afresh with one blank tag in the field when the stored state is unusable', () => {
    // Valid JSON, but the tag has no memory banks. One bad tag rejects the whole stored state.
    localStorage.setItem(KEY, '{"tags":[{"id":"x"}],"inField":null}')
    const state = make().snapshot()
    expect(state.tags).toHaveLength(1)
    expect(state.inField).toBe(state.tags[0].id)
    expect(state.power).toBe(30)
  })

  it('adds tags from an EPC of whole words and refuses other text', () => {
    // All three fail as hex words: a G, three digits, and 25 digits, which is no multiple of four.
    expect(sim.addTag('F1G0')).toBeUndefined()
    expect(sim.addTag('F10')).toBeUndefined()
    expect(sim.addTag('0123456789ABCDEF012345678')).toBeUndefined()
    const tag = sim.addTag('e200')!
    // The first two words, CRC and PC, are skipped; one given word is padded with five zero words.
    expect(tag.epc.slice(2)).toEqual(['E200', '0000', '0000', '0000', '0000', '0000'])
    expect(tag.tid).not.toEqual(sim.snapshot().tags[0].tid)
    expect(sim.snapshot().tags).toHaveLength(2)
  })

  it('takes a removed tag out of the field and tells subscribers of every change', () => {
    const seen: (string | null)[] = []
    // Subscribing doesn't call the listener; it first runs at the next change.
    const stop = sim.subscribe((s) => seen.push(s.inField))
    const first = sim.snapshot().inField!
    const other = sim.addTag()!
    sim.setInField(other.id)
    sim.setInField('no-such-tag')
    sim.removeTag(other.id)
    stop()
    sim.setInField(first)
    // Adding a tag reports the old field state, the unknown id reports nothing, and removing the
    // tag in the field reports null. The last setInField comes after stop() and isn't seen.
    expect(seen).toEqual([first, other.id, null])
  })
})
