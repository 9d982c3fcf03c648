// The channels that feed the scan stream on their own: keystrokes (and input methods) and the
// terminal's native engine. The camera and the RFID reader hand their reads in when asked for one.
import { refusalMessage } from '@/codes/scan-accept'
import { scanRefused } from '../feedback'
import { toast } from '../ui'
import { siteSettings } from '../site-settings'
import { nativePart, type NativeScanner } from '../native'
import { listenWedge, type WedgeOptions } from './wedge'
import { engineSymbology } from './symbology'
import { onUnclaimedScan, scanStream, type ScanStream } from './stream'

export interface ScanSourceOptions {
  stream?: ScanStream
  scanner?: NativeScanner
  wedge?: WedgeOptions
}

/** Starts listening for keystroke scans and the native engine's reads; answers the stop. */
export function startScanSources(options: ScanSourceOptions = {}): () => void {
  const stream = options.stream ?? scanStream
  const stopKeys = listenWedge((text, channel) => void stream.push({ channel, text }), {
    triggerKeys: () => siteSettings.scanKeyCodes,
    ...options.wedge,
  })
  const engine = options.scanner ?? nativePart('scanner')
  const stopEngine = engine?.onScan((scan) => {
    const { symbology, gs1 } = engineSymbology(scan.symbology)
    stream.push({ channel: 'native', text: String(scan.text ?? ''), symbology, gs1 })
  })
  return () => {
    stopKeys()
    stopEngine?.()
  }
}

/** The app's scanning: its sources, and the refusal of scans no screen in front takes. */
export function startScanning(): () => void {
  onUnclaimedScan((event) => {
    scanRefused()
    toast(refusalMessage(event, []), { icon: 'error', duration: 3000 })
  })
  return startScanSources()
}
