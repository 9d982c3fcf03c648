// The shapes a wrapping Android shell (a Capacitor app with the terminal maker's SDK; see
// docs/android.md) hands to the page on `window.TallywiseNative`. Each is optional: the client falls
// back to the browser's own means (keystroke scanning, the simulated reader, Web Crypto) where one is
// missing. `scanPlugin` (the reader plug-in, devices/reader) and `tts` (devices/speech) keep the shapes
// those modules define; the rest are declared here, with fake hosts for tests in native-fakes.ts.
import type { SiteSettings } from '@tallywise/contract'

/** One read of the terminal's scan engine, as its SDK reports it. */
export interface NativeScan {
  text: string
  /** the engine's name of the code kind, e.g. "QRCODE", "CODE128", "EAN13", "GS1_128" */
  symbology: string
}

/** The terminal's barcode engine (Zebra DataWedge intents, Honeywell or Urovo SDK). */
export interface NativeScanner {
  /** Calls `callback` on every read until the returned function is called. */
  onScan(callback: (scan: NativeScan) => void): () => void
  /** Starts (true) or stops (false) a read as the hardware trigger would. */
  trigger(pressed: boolean): Promise<void>
  /** Off while the camera or a text field should have the reads. */
  setEnabled(enabled: boolean): Promise<void>
}

export type RfidBank = 'RESERVED' | 'EPC' | 'TID' | 'USER'

export interface RfidTag {
  epc: string
  tid?: string
  /** dBm */
  rssi?: number
}

export interface RfidAccess {
  bank: RfidBank
  /** in 16-bit words */
  address: number
  length: number
  /** access password, 8 hex digits */
  password?: string
}

/** A built-in UHF reader (e.g. a Zebra RFD sled or a Urovo/Chainway handheld). */
export interface NativeRfid {
  open(): Promise<boolean>
  close(): Promise<void>
  /** Inventories tags in the field until the returned function is called. */
  inventory(onTag: (tag: RfidTag) => void): () => void
  /** The words read, as hex. */
  read(access: RfidAccess): Promise<string>
  write(access: RfidAccess & { data: string }): Promise<void>
  getPower(): Promise<number>
  setPower(dbm: number): Promise<void>
}

export interface DeviceInfo {
  manufacturer: string
  model: string
  serial: string
  osVersion?: string
}

export interface NativeDevice {
  info(): Promise<DeviceInfo>
}

/** What an MDM (Zebra StageNow, Honeywell Operational Intelligence, Urovo UEM) sets for the app. */
export interface ManagedConfig {
  /** the server's API address, e.g. https://wms.site.example:8443/api */
  serverAddress?: string
  /** site settings that win over the server's answer on this terminal */
  siteSettings?: Partial<SiteSettings>
}

export interface NativeConfig {
  get(): Promise<ManagedConfig>
  /** Calls `callback` when the MDM pushes a change, until the returned function is called. */
  onChange(callback: (config: ManagedConfig) => void): () => void
}

/** The platform's secure storage (Android Keystore-backed). A missing key answers null. */
export interface NativeSecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** `window.TallywiseNative` as a shell may fill it. */
export interface NativeHost {
  scanner?: NativeScanner
  rfid?: NativeRfid
  device?: NativeDevice
  config?: NativeConfig
  secureStore?: NativeSecureStore
  scanPlugin?: unknown
  tts?: unknown
}

/** The methods each part must have to be used; a part missing one is treated as absent. */
export const nativeMethods = {
  scanner: ['onScan', 'trigger', 'setEnabled'],
  rfid: ['open', 'close', 'inventory', 'read', 'write', 'getPower', 'setPower'],
  device: ['info'],
  config: ['get', 'onChange'],
  secureStore: ['get', 'set', 'remove'],
} as const satisfies Record<string, readonly string[]>

type Typed = Required<Pick<NativeHost, keyof typeof nativeMethods>>

/** The object a terminal's native wrapper puts on the window to hand its plug-ins to the page. */
export function nativeHost(): Record<string, unknown> | undefined {
  const host = (globalThis as { TallywiseNative?: unknown }).TallywiseNative
  return host && typeof host === 'object' ? (host as Record<string, unknown>) : undefined
}

/** `candidate` when it is an object that has every named method, else undefined. */
export function withMethods<T>(candidate: unknown, methods: readonly string[]): T | undefined {
  if (!candidate || typeof candidate !== 'object') return undefined
  const obj = candidate as Record<string, unknown>
  return methods.every((m) => typeof obj[m] === 'function') ? (candidate as T) : undefined
}

/** The host's part `name` when it offers all of its methods. */
export function nativePart<K extends keyof typeof nativeMethods>(name: K): Typed[K] | undefined {
  return withMethods<Typed[K]>(nativeHost()?.[name], nativeMethods[name])
}
