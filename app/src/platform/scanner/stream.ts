// One stream for every scan, whatever brought it: keystrokes, an input method, the camera, the RFID
// reader, the terminal's own engine. Each read is classified once and handed to the screen in front;
// a read no screen takes is refused aloud, never dropped.
import { inject, onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'
import { classifyScan, symbologyOfId, type RawScan, type ScanEvent } from '@/codes/scan-content'
import { GS1_SYMBOLOGY_IDS, splitSymbologyId } from '@/codes/gs1'
import { PageKey, stack } from '../navigation'

export interface ScanTaker {
  /** whether its screen is the one in front */
  active(): boolean
  take(event: ScanEvent): void
  /** asked before any screen: a layer over every page (the lock screen) */
  over?: boolean
}

export interface ScanStreamOptions {
  /** monotonic ms, for telling the same read by two channels apart from two reads */
  now?: () => number
  /** wall-clock ms, stamped on the scan */
  clock?: () => number
  /** the same code from two channels within this many ms is one scan */
  sameScanMs?: number
  /** a scan no screen in front takes */
  unclaimed?: (event: ScanEvent) => void
  today?: () => Date
}

export interface ScanStream {
  /** Hands a read in; answers the scan it made, or null when it repeated another channel's. */
  push(raw: RawScan & { symbologyId?: string }): ScanEvent | null
  /** Adds a taker, the newest first; answers its removal. */
  take(taker: ScanTaker): () => void
  /** The last scan, for the scanner test page. */
  last: ShallowRef<ScanEvent | null>
}

/** What two channels' copies of one read share: no identifier, no separators, no blanks at the ends. */
const sameCode = (text: string) => splitSymbologyId(text.trim()).rest.replace(/[\u0000-\u001f\u007f]/g, '').trim()

export function createScanStream(options: ScanStreamOptions = {}): ScanStream {
  const now = options.now ?? (() => performance.now())
  const clock = options.clock ?? (() => Date.now())
  const window = options.sameScanMs ?? 300
  const today = options.today ?? (() => new Date())
  const takers: ScanTaker[] = []
  const last = shallowRef<ScanEvent | null>(null)
  let recent: Array<{ code: string; channel: RawScan['channel']; t: number }> = []
  let seq = 0

  function push(raw: RawScan & { symbologyId?: string }): ScanEvent | null {
    const t = now()
    const code = sameCode(raw.text)
    recent = recent.filter((r) => t - r.t <= window)
    if (recent.some((r) => r.code === code && r.channel !== raw.channel)) return null
    recent.push({ code, channel: raw.channel, t })

    const symbologyId = raw.symbologyId || splitSymbologyId(raw.text.trim()).id
    const classified = classifyScan({ ...raw, gs1: raw.gs1 || GS1_SYMBOLOGY_IDS.includes(symbologyId) }, today())
    const event: ScanEvent = {
      seq: ++seq,
      channel: raw.channel,
      raw: raw.text,
      symbology: raw.symbology || symbologyOfId(symbologyId),
      symbologyId,
      gs1: Boolean(raw.gs1) || GS1_SYMBOLOGY_IDS.includes(symbologyId) || (classified.kind === 'gs1' && !classified.problem),
      at: clock(),
      classified,
    }
    last.value = event
    const taker = takers.find((k) => k.over && k.active()) ?? [...takers].reverse().find((k) => !k.over && k.active())
    if (taker) taker.take(event)
    else options.unclaimed?.(event)
    return event
  }

  function take(taker: ScanTaker): () => void {
    takers.push(taker)
    return () => {
      const i = takers.indexOf(taker)
      if (i >= 0) takers.splice(i, 1)
    }
  }

  return { push, take, last }
}

let refuseUnclaimed: (event: ScanEvent) => void = () => {}

/** The app's one stream. */
export const scanStream = createScanStream({ unclaimed: (event) => refuseUnclaimed(event) })

/** What the app does with a scan that no screen in front takes (set once at start). */
export function onUnclaimedScan(handler: (event: ScanEvent) => void): void {
  refuseUnclaimed = handler
}

/**
 * Takes the scans while the calling component's page is the top one (or always, outside the page
 * stack), from mounting to unmounting.
 */
export function useScanTaker(take: (event: ScanEvent) => void, stream: ScanStream = scanStream): { onTop: () => boolean } {
  const page = inject(PageKey, null)
  const onTop = () => !page || stack[stack.length - 1] === page
  let release: (() => void) | undefined
  onMounted(() => (release = stream.take({ active: onTop, take })))
  onBeforeUnmount(() => release?.())
  return { onTop }
}
