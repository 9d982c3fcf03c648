/** A rectangle in pixels of the camera picture, or of the page for on-screen boxes. */
export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** The part of the camera picture to decode (`x` … `height`) and the size it is decoded at. */
export interface Region extends Rect {
  outWidth: number
  outHeight: number
}

/**
 * Most pixels decoded in one tick. A busy 1280×720 picture without a code takes the WebAssembly
 * reader 20–30 ms on a desk machine (bench/camera.bench.ts), several times that on a terminal:
 * more would outlast the tick.
 */
export const MAX_DECODE_PIXELS = 1280 * 720

// Shrunk by a whole factor: each output pixel is the mean of a square of camera pixels, which the
// worker works out from the frame's brightness faster than a canvas scales it.
function fitted(rect: Rect, maxPixels: number): Region {
  const factor = Math.max(1, Math.ceil(Math.sqrt((rect.width * rect.height) / maxPixels)))
  return { ...rect, outWidth: Math.max(1, Math.floor(rect.width / factor)), outHeight: Math.max(1, Math.floor(rect.height / factor)) }
}

/** The whole picture, shrunk by the least whole factor that keeps it within the budget. */
export function wholeRegion(width: number, height: number, maxPixels = MAX_DECODE_PIXELS): Region {
  return fitted({ x: 0, y: 0, width, height }, maxPixels)
}

/** The video element's box and the aiming frame's box on the page. */
export interface ViewBoxes {
  video: Rect
  frame: Rect
}

/** Room around the aimed area, so a code filling the frame keeps its quiet zone. */
const MARGIN = 0.15

/**
 * The picture under the scanner view's aiming frame (the video fills its box, cropped like CSS
 * `object-fit: cover`), with a margin, at full resolution unless even that exceeds the budget.
 * Without boxes (no layout yet), the centre square of 70 % of the shorter side.
 */
export function framedRegion(width: number, height: number, boxes: ViewBoxes | null, maxPixels = MAX_DECODE_PIXELS): Region {
  let rect: Rect
  if (boxes && boxes.video.width > 0 && boxes.video.height > 0 && boxes.frame.width > 0 && boxes.frame.height > 0) {
    const { video, frame } = boxes
    const scale = Math.max(video.width / width, video.height / height)
    const left = video.x + (video.width - width * scale) / 2
    const top = video.y + (video.height - height * scale) / 2
    rect = { x: (frame.x - left) / scale, y: (frame.y - top) / scale, width: frame.width / scale, height: frame.height / scale }
  } else {
    const side = 0.7 * Math.min(width, height)
    rect = { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side }
  }
  const x0 = Math.max(0, Math.floor(rect.x - rect.width * MARGIN))
  const y0 = Math.max(0, Math.floor(rect.y - rect.height * MARGIN))
  const x1 = Math.min(width, Math.ceil(rect.x + rect.width * (1 + MARGIN)))
  const y1 = Math.min(height, Math.ceil(rect.y + rect.height * (1 + MARGIN)))
  if (x1 - x0 < 1 || y1 - y0 < 1) return wholeRegion(width, height, maxPixels)
  return fitted({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, maxPixels)
}

/**
 * Which region each tick decodes. A picture within the budget is decoded whole every tick; a larger
 * one alternates: the whole picture shrunk, and after a miss the aimed area at full resolution, so a
 * small code is not lost to the shrinking.
 */
export function createFramePlan(maxPixels = MAX_DECODE_PIXELS) {
  let aimedNext = false
  return {
    next(width: number, height: number, boxes: () => ViewBoxes | null): Region {
      if (width * height <= maxPixels) {
        aimedNext = false
        return wholeRegion(width, height, maxPixels)
      }
      const region = aimedNext ? framedRegion(width, height, boxes(), maxPixels) : wholeRegion(width, height, maxPixels)
      aimedNext = !aimedNext
      return region
    },
  }
}
