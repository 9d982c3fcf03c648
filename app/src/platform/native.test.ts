/*
 * Checks the rule that a native part is used when each of its listed methods is a function, then
 * exercises the fake hosts themselves. The parameterised test installs a fake on the global object
 * and asks for it by name; the other tests call their fakes directly with no host installed. The
 * uninstaller of the latest host is shared, so that it is taken away after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nativeMethods, nativePart } from './native'
import { fakeConfig, fakeDevice, fakeRfid, fakeScanner, fakeSecureStore, installNativeHost } from './native-fakes'

/**
 * A no-op until a host is installed, because the hook below runs after every test.
 */
let remove = () => {}
afterEach(() => remove())

describe('native host parts', () => {
  const fakes = { scanner: fakeScanner, rfid: fakeRfid, device: fakeDevice, config: fakeConfig, secureStore: fakeSecureStore }

  it.each(Object.keys(nativeMethods) as Array<keyof typeof nativeMethods>)('%s: used when whole, absent when a method is missing', (name) => {
    expect(nativePart(name)).toBeUndefined()
    const part = fakes[name]()
    remove = installNativeHost({ [name]: part })
    expect(nativePart(name)).toBe(part)
    const [first] = nativeMethods[name]
    // An undefined method fails the typeof check, so the whole part is refused. This host
    // overwrites the first one, whose remover is no longer needed.
    remove = installNativeHost({ [name]: { ...part, [first]: undefined } })
    expect(nativePart(name)).toBeUndefined()
  })

  it('scanner: reads reach the listeners while enabled, and stop when they leave', async () => {
    const scanner = fakeScanner()
    const seen: string[] = []
    const stop = scanner.onScan((s) => seen.push(`${s.symbology}:${s.text}`))
    scanner.read({ text: 'A1', symbology: 'CODE128' })
    await scanner.setEnabled(false)
    // Dropped, not queued: enabling the scanner again does not deliver A2.
    scanner.read({ text: 'A2', symbology: 'CODE128' })
    await scanner.setEnabled(true)
    await scanner.trigger(true)
    expect(scanner.pressed).toBe(true)
    stop()
    scanner.read({ text: 'A3', symbology: 'QRCODE' })
    expect(seen).toEqual(['CODE128:A1'])
    expect(scanner.listening).toBe(0)
  })

  it('rfid: inventories the field, reads and writes a bank of the first tag', async () => {
    const rfid = fakeRfid()
    rfid.field.push({ epc: '300833B2DDD9014000000000', banks: { USER: '00000000', EPC: '300833B2DDD9014000000000' } })
    await expect(rfid.read({ bank: 'USER', address: 0, length: 1 })).rejects.toThrow(/not open/)
    await rfid.open()
    const tags: string[] = []
    rfid.inventory((t) => tags.push(t.epc))
    expect(tags).toEqual(['300833B2DDD9014000000000'])
    // Addresses count 16-bit words of four hex digits, so address 1 keeps the first four digits
    // and gives 0000BEEF.
    await rfid.write({ bank: 'USER', address: 1, length: 1, data: 'BEEF' })
    expect(await rfid.read({ bank: 'USER', address: 0, length: 2 })).toBe('0000BEEF')
    // Three words need 12 digits and the bank holds 8.
    await expect(rfid.read({ bank: 'USER', address: 0, length: 3 })).rejects.toThrow(/past the end/)
    await rfid.setPower(27)
    expect(await rfid.getPower()).toBe(27)
  })

  it('config and device: what the MDM and the terminal report', async () => {
    const config = fakeConfig({ serverAddress: 'https://wms.site:8443/api' })
    const pushed: unknown[] = []
    config.onChange((c) => pushed.push(c))
    config.push({ serverAddress: 'https://wms2.site/api', siteSettings: { idleLockMinutes: 3 } })
    expect(await config.get()).toEqual({ serverAddress: 'https://wms2.site/api', siteSettings: { idleLockMinutes: 3 } })
    expect(pushed).toHaveLength(1)
    expect(await fakeDevice().info()).toMatchObject({ model: 'TC58', serial: 'S0000001' })
  })
})
