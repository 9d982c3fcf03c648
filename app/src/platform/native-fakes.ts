// Fake native hosts for tests: what a shell would hand in, with the means to act as the terminal
// (a read of the scan engine, a tag in the reader's field, a push from the MDM).
import type {
  DeviceInfo,
  ManagedConfig,
  NativeConfig,
  NativeDevice,
  NativeHost,
  NativeRfid,
  NativeScan,
  NativeScanner,
  NativeSecureStore,
  RfidAccess,
  RfidTag,
} from './native'

function listeners<T>() {
  const set = new Set<(value: T) => void>()
  return {
    add(fn: (value: T) => void): () => void {
      set.add(fn)
      return () => void set.delete(fn)
    },
    fire: (value: T) => set.forEach((fn) => fn(value)),
    get size() {
      return set.size
    },
  }
}

export interface FakeScanner extends NativeScanner {
  /** The engine reads a code; ignored while disabled, as a real engine would. */
  read(scan: NativeScan): void
  readonly enabled: boolean
  readonly pressed: boolean
  readonly listening: number
}

export function fakeScanner(): FakeScanner {
  const reads = listeners<NativeScan>()
  let enabled = true
  let pressed = false
  return {
    onScan: (cb) => reads.add(cb),
    trigger: async (on) => void (pressed = on),
    setEnabled: async (on) => void (enabled = on),
    read: (scan) => enabled && reads.fire(scan),
    get enabled() {
      return enabled
    },
    get pressed() {
      return pressed
    },
    get listening() {
      return reads.size
    },
  }
}

export interface FakeRfid extends NativeRfid {
  /** Tags in the reader's field, each with its memory banks as hex. */
  field: Array<RfidTag & { banks?: Partial<Record<RfidAccess['bank'], string>> }>
  readonly isOpen: boolean
}

export function fakeRfid(): FakeRfid {
  let isOpen = false
  let power = 20
  const field: FakeRfid['field'] = []
  const first = () => {
    if (!isOpen) throw new Error('the reader is not open')
    const tag = field[0]
    if (!tag) throw new Error('no tag in the field')
    return tag
  }
  return {
    field,
    get isOpen() {
      return isOpen
    },
    open: async () => (isOpen = true),
    close: async () => void (isOpen = false),
    inventory(onTag) {
      if (isOpen) field.forEach(({ banks: _banks, ...tag }) => onTag(tag))
      return () => {}
    },
    async read({ bank, address, length }) {
      const words = (first().banks?.[bank] ?? '').slice(address * 4, (address + length) * 4)
      if (words.length < length * 4) throw new Error('read past the end of the bank')
      return words
    },
    async write({ bank, address, data }) {
      const tag = first()
      const banks = (tag.banks ??= {})
      const old = (banks[bank] ?? '').padEnd(address * 4, '0')
      banks[bank] = old.slice(0, address * 4) + data + old.slice(address * 4 + data.length)
      if (bank === 'EPC') tag.epc = banks[bank]!
    },
    getPower: async () => power,
    setPower: async (dbm) => void (power = dbm),
  }
}

export function fakeDevice(info: DeviceInfo = { manufacturer: 'Zebra Technologies', model: 'TC58', serial: 'S0000001', osVersion: '13' }): NativeDevice {
  return { info: async () => ({ ...info }) }
}

export interface FakeConfig extends NativeConfig {
  /** The MDM pushes a new configuration. */
  push(config: ManagedConfig): void
}

export function fakeConfig(initial: ManagedConfig = {}): FakeConfig {
  let current = initial
  const changes = listeners<ManagedConfig>()
  return {
    get: async () => structuredClone(current),
    onChange: (cb) => changes.add(cb),
    push(config) {
      current = config
      changes.fire(structuredClone(config))
    },
  }
}

export interface FakeSecureStore extends NativeSecureStore {
  readonly values: Map<string, string>
}

export function fakeSecureStore(): FakeSecureStore {
  const values = new Map<string, string>()
  return {
    values,
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  }
}

/** Puts `host` on the window as a shell would; the returned function takes it away again. */
export function installNativeHost(host: NativeHost): () => void {
  const w = globalThis as { TallywiseNative?: NativeHost }
  w.TallywiseNative = host
  return () => {
    if (w.TallywiseNative === host) delete w.TallywiseNative
  }
}
