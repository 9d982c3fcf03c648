/// <reference lib="webworker" />
// Decodes camera frames off the main thread: with the platform's BarcodeDetector where it exists,
// else with the bundled ZXing WebAssembly build, fetched on the first frame that needs it.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { DecodeReply, DecodeRequest, FoundCode } from './protocol'
import { detectedCode, nativeDetector } from './native-reader'
import { picturePixels } from './pictures'
import { zxingFrames } from './zxing-read'

type Decode = (frame: ImageData) => Promise<FoundCode | null>

async function nativeDecoder(): Promise<Decode | null> {
  const detector = await nativeDetector(self)
  if (!detector) return null
  return async (frame) => detectedCode(await detector.detect(frame))
}

async function zxingDecoder(): Promise<Decode> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  return zxingFrames<ImageData>((frame, options) => readBarcodes(frame, options))
}

let decoder: Promise<Decode> | undefined

function getDecoder(): Promise<Decode> {
  decoder ??= nativeDecoder().then((d) => d ?? zxingDecoder())
  decoder.catch(() => (decoder = undefined)) // a failed load is tried again on the next frame
  return decoder
}

self.onmessage = async (e: MessageEvent<DecodeRequest>) => {
  const { id, picture } = e.data
  let reply: DecodeReply
  try {
    const pixels = await picturePixels(picture) // first, so the camera's frame is given back at once
    reply = { id, found: await (await getDecoder())(pixels) }
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) }
  }
  self.postMessage(reply)
}
