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
  if (framesToWorker) return { frame: new VideoFrame(video), region }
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
export function picturePixels(picture: Picture): ImageData {
  if (!('region' in picture)) return picture
  try {
    offscreen ??= new OffscreenCanvas(1, 1)
    const pixels = drawRegion(picture.frame, offscreen, picture.region)
    if (!pixels) throw new Error('no 2D canvas in the decoder worker')
    return pixels
  } finally {
    picture.frame.close()
  }
}
