import type { DecodeReply, DecodeRequest, FoundCode, FrameDecoder } from './protocol'
import { workerUrl } from './decoder-files'
import { sendPixelsOnly } from './pictures'

let worker: Worker | undefined
let nextId = 1
const pending = new Map<number, { resolve: (v: FoundCode | null) => void; reject: (e: Error) => void }>()

function failAll(error: Error): void {
  for (const p of pending.values()) p.reject(error)
  pending.clear()
}

function getWorker(): Worker {
  if (worker) return worker
  const w = new Worker(workerUrl, { type: 'module' })
  w.onmessage = (e: MessageEvent<DecodeReply>) => {
    const p = pending.get(e.data.id)
    if (!p) return
    pending.delete(e.data.id)
    if ('error' in e.data) p.reject(new Error(e.data.error))
    else p.resolve(e.data.found)
  }
  w.onerror = (e) => {
    // the worker script itself failed: start a new one on the next frame
    e.preventDefault()
    if (worker === w) worker = undefined
    w.terminate()
    failAll(new Error(e.message || 'decoder worker failed'))
  }
  worker = w
  return w
}

/** The decoder in its Web Worker, kept from one scan to the next. */
export const workerDecoder: FrameDecoder = {
  decode(picture) {
    return new Promise((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject })
      const request: DecodeRequest = { id, picture }
      try {
        getWorker().postMessage(request, ['region' in picture ? picture.frame : picture.data.buffer])
      } catch (err) {
        pending.delete(id)
        if (!('region' in picture)) return reject(err instanceof Error ? err : new Error(String(err)))
        // a platform that cannot pass video frames to a worker: a missed tick, then pixels
        picture.frame.close()
        sendPixelsOnly()
        resolve(null)
      }
    })
  },
}
