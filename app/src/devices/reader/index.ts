import type { ReaderConfig } from '@/codes'
import { findNativeReader } from './native-bridge'
import { createReader } from './reader'
import { SimulatedReader } from './simulated-reader'
import type { ReaderBridge, ReaderResult, WriteRequest } from './types'

export * from './types'
export { createReader, normalizeResult, isOk, LocalCode, type Reader, type ReaderOptions } from './reader'
export {
  SimulatedReader,
  SimCode,
  SIM_READER_STORAGE_KEY,
  EPC_WORDS,
  hexToWords,
  crc16,
  type SimTag,
  type SimReaderState,
  type SimulatedReaderOptions,
} from './simulated-reader'
export { findNativeReader } from './native-bridge'

/** The demo build runs on the simulated reader; a site build can switch it off. */
function simulationAllowed(): boolean {
  return import.meta.env.VITE_SIMULATED_READER !== 'false'
}

let injected: ReaderBridge | null | undefined
let simulated: SimulatedReader | undefined

/** The one simulated reader of this page, created on first use. */
export function getSimulatedReader(): SimulatedReader {
  return (simulated ??= new SimulatedReader())
}

function activeBridge(): ReaderBridge | null {
  if (injected !== undefined) return injected
  return findNativeReader() ?? (simulationAllowed() ? getSimulatedReader() : null)
}

/**
 * Use this bridge (null: no reader at all) instead of the one found at run time; returns a
 * function that puts the previous choice back.
 */
export function useReaderBridge(bridge: ReaderBridge | null | undefined): () => void {
  const previous = injected
  injected = bridge
  return () => {
    injected = previous
  }
}

/** True while reads and writes go to the simulated reader (the settings screen then offers its panel). */
export function isSimulatedReader(): boolean {
  return activeBridge() instanceof SimulatedReader
}

/** The simulated reader in use, if it is the one in use. */
export function activeSimulatedReader(): SimulatedReader | undefined {
  const bridge = activeBridge()
  return bridge instanceof SimulatedReader ? bridge : undefined
}

const reader = createReader({ bridge: activeBridge })

export const isReaderSupported = (): boolean => reader.isSupported()
export const openDevice = (): Promise<boolean> => reader.openDevice()
export const closeDevice = (): Promise<void> => reader.closeDevice()
export const readData = (config: ReaderConfig): Promise<ReaderResult> => reader.readData(config)
export const writeData = (req: WriteRequest): Promise<ReaderResult> => reader.writeData(req)
export const getFre = (): Promise<ReaderResult> => reader.getFre()
export const setFrequencyMode = (req: { mode: string }): Promise<ReaderResult> => reader.setFrequencyMode(req)
export const getPower = (): Promise<ReaderResult> => reader.getPower()
export const setPower = (req: { iPower: number }): Promise<ReaderResult> => reader.setPower(req)
