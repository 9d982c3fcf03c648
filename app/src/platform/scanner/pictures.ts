// Camera pictures on their way to the decoder: taken on the main thread, read in the worker.
import type { Region } from './regions'

/** What the worker decodes: pixels, or a camera frame with the part of it to read. */
export type Picture = ImageData | { frame: VideoFrame; region: Region }

/** Chooses the region to decode from the picture's size. */
export type RegionFor = (width: number, height: number) => Region

// A VideoFrame only references the camera's buffer: the copy and scaling then happen in the worker.
let framesToWorker = typeof VideoFrame === 'function' && typeof OffscreenCanvas === 'function'

/** The worker could not be handed a frame: take pixels here from now on. */
export function sendPixelsOnly(): void {
  framesToWorker = false
}

/**
 * A region of the video's current picture, as a frame for the worker where the platform can hand
 * one over, else drawn here into pixels. Null while there is no picture.
 */
export function grabPicture(video: HTMLVideoElement, canvas: HTMLCanvasElement, regionFor: RegionFor): Picture | null {
  const { videoWidth: width, videoHeight: height } = video
  if (video.readyState < 2 || !width || !height) return null
  const region = regionFor(width, height)
  if (framesToWorker) {
    try {
      return { frame: new VideoFrame(video), region }
    } catch {
      // no frame to take yet (a camera restarting): pixels this once
    }
  }
  return drawRegion(video, canvas, region)
}

function drawRegion(source: CanvasImageSource, canvas: HTMLCanvasElement | OffscreenCanvas, r: Region): ImageData | null {
  if (canvas.width !== r.outWidth) canvas.width = r.outWidth
  if (canvas.height !== r.outHeight) canvas.height = r.outHeight
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) return null
  ctx.drawImage(source, r.x, r.y, r.width, r.height, 0, 0, r.outWidth, r.outHeight)
  return ctx.getImageData(0, 0, r.outWidth, r.outHeight)
}

let offscreen: OffscreenCanvas | undefined

/** The pixels of a picture (in the worker); a frame is closed once read. */
export async function picturePixels(picture: Picture): Promise<ImageData> {
  if (!('region' in picture)) return picture
  const { frame, region } = picture
  try {
    const luma = await lumaPixels(frame, region)
    if (luma) return luma
    offscreen ??= new OffscreenCanvas(1, 1)
    const pixels = drawRegion(frame, offscreen, region)
    if (!pixels) throw new Error('no 2D canvas in the decoder worker')
    return pixels
  } finally {
    frame.close()
  }
}

// Formats whose first plane is the brightness at full resolution: all the reader needs.
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12'])

/**
 * The region as grey pixels copied from the frame's brightness plane, or null where the frame is in
 * another format or turned. Drawing the frame instead converts all of its colours first, which
 * costs more than reading the code.
 */
async function lumaPixels(frame: VideoFrame, r: Region): Promise<ImageData | null> {
  const turned = frame as VideoFrame & { rotation?: number; flip?: boolean }
  const visible = frame.visibleRect
  if (!frame.format || !LUMA_FIRST.has(frame.format) || turned.rotation || turned.flip || !visible) return null
  if (visible.width !== frame.displayWidth || visible.height !== frame.displayHeight) return null
  // whole chroma samples: even corners and sizes
  const x = Math.floor(r.x / 2) * 2
  const y = Math.floor(r.y / 2) * 2
  const width = Math.min(Math.ceil((r.x + r.width - x) / 2) * 2, Math.floor((visible.width - x) / 2) * 2)
  const height = Math.min(Math.ceil((r.y + r.height - y) / 2) * 2, Math.floor((visible.height - y) / 2) * 2)
  if (width < 2 || height < 2) return null
  const rect = { x: visible.x + x, y: visible.y + y, width, height }
  const planes = new Uint8Array(frame.allocationSize({ rect }))
  const [{ offset, stride }] = await frame.copyTo(planes, { rect })
  return greyImage(planes, offset, stride, width, height, Math.round(r.width / r.outWidth))
}

/** Grey RGBA pixels of a brightness plane, each `factor` × `factor` block averaged into one. */
function greyImage(luma: Uint8Array, offset: number, stride: number, width: number, height: number, factor: number): ImageData {
  const k = Math.max(1, Math.floor(factor))
  const outWidth = Math.floor(width / k)
  const outHeight = Math.floor(height / k)
  const out = new ImageData(outWidth, outHeight)
  const px = new Uint32Array(out.data.buffer) // one little-endian word per pixel: R, G, B = v, A = 255
  const OPAQUE = 0xff000000
  const GREY = 0x010101
  if (k === 1) {
    for (let j = 0, o = 0; j < height; j++) {
      for (let i = offset + j * stride, end = i + width; i < end; i++) px[o++] = OPAQUE + luma[i] * GREY
    }
    return out
  }
  const sums = new Uint32Array(outWidth)
  const area = k * k
  for (let j = 0, o = 0; j < outHeight; j++) {
    sums.fill(0)
    for (let r = 0; r < k; r++) {
      let at = offset + (j * k + r) * stride
      for (let i = 0; i < outWidth; i++) {
        let sum = 0
        for (let t = 0; t < k; t++) sum += luma[at++]
        sums[i] += sum
      }
    }
    for (let i = 0; i < outWidth; i++) px[o++] = OPAQUE + ((sums[i] / area) | 0) * GREY
  }
  return out
}
