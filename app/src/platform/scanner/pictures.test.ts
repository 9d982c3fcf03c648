/*
 * Runs `picturePixels` on made-up camera frames and checks both ways it gets pixels: the
 * brightness-plane copy and the canvas drawing. The fake frame computes each byte from its
 * position, so the tests work out expected greys with the same formula instead of fixed data.
 * `copyTo` and `close` are spies, which show the route a frame took and that it was released, even
 * after an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { picturePixels } from './pictures'
import type { Region } from './regions'

const W = 8
const H = 6
// brightness of camera pixel (x, y): distinct everywhere, so a wrong offset shows
const lumaAt = (x: number, y: number) => 10 * y + x

/** A camera frame in I420 as the platform hands it over, with its brightness plane padded to a stride. */
function fakeFrame(extra: Partial<Record<'format' | 'rotation', unknown>> = {}) {
  // Wider than any row copied here, so a reader that steps by picture width instead of stride
  // lands on wrong bytes.
  const stride = 16
  // Its size must equal the display size below, or `lumaPixels` returns null and the canvas is
  // used. The corner (2, 2) shows whether the region is shifted into the coded frame.
  const visible = { x: 2, y: 2, width: W, height: H } // the picture inside a larger coded frame
  return {
    format: 'I420',
    visibleRect: visible,
    displayWidth: W,
    displayHeight: H,
    ...extra,
    close: vi.fn(),
    allocationSize: ({ rect }: { rect: DOMRectInit }) => stride * rect.height! * 2,
    copyTo: vi.fn(async (dest: Uint8Array, { rect }: { rect: Required<Pick<DOMRectInit, 'x' | 'y' | 'width' | 'height'>> }) => {
      const offset = 5
      for (let j = 0; j < rect.height; j++)
        for (let i = 0; i < rect.width; i++) dest[offset + j * stride + i] = lumaAt(rect.x - visible.x + i, rect.y - visible.y + j)
      return [{ offset, stride }]
    }),
  }
}
type FakeFrame = ReturnType<typeof fakeFrame>
const pixels = (frame: FakeFrame, region: Region) => picturePixels({ frame: frame as unknown as VideoFrame, region })
const greys = (img: ImageData) =>
  Array.from({ length: img.height }, (_, y) => Array.from({ length: img.width }, (_, x) => img.data[(y * img.width + x) * 4]))

afterEach(() => vi.unstubAllGlobals())

describe('camera pictures in the worker', () => {
  // Corner (3, 1) rounds down to (2, 0); the right edge 7 and bottom edge 5 round up to 8 and 6.
  // The result is therefore 6 × 6, larger than the 4 × 4 asked for.
  it('copies only the region from the brightness plane, on whole chroma samples, and gives the frame back', async () => {
    const frame = fakeFrame()
    const img = await pixels(frame, { x: 3, y: 1, width: 4, height: 4, outWidth: 4, outHeight: 4 })
    expect(frame.copyTo.mock.calls[0][1]).toEqual({ rect: { x: 2 + 2, y: 2 + 0, width: 6, height: 6 } })
    expect(greys(img)).toEqual(Array.from({ length: 6 }, (_, y) => Array.from({ length: 6 }, (_, x) => lumaAt(2 + x, y))))
    expect([...img.data.slice(0, 4)]).toEqual([lumaAt(2, 0), lumaAt(2, 0), lumaAt(2, 0), 255])
    expect(frame.close).toHaveBeenCalled()
  })

  // The first block holds 0, 1, 10 and 11: the sum 22 over 4 is 5.5, cut to 5.
  it('halves the whole picture by averaging squares of two by two', async () => {
    const img = await pixels(fakeFrame(), { x: 0, y: 0, width: W, height: H, outWidth: W / 2, outHeight: H / 2 })
    const mean = (x: number, y: number) => Math.floor((lumaAt(x, y) + lumaAt(x + 1, y) + lumaAt(x, y + 1) + lumaAt(x + 1, y + 1)) / 4)
    expect(greys(img)).toEqual(Array.from({ length: 3 }, (_, y) => Array.from({ length: 4 }, (_, x) => mean(2 * x, 2 * y))))
  })

  it('draws a turned frame or one in another format through a canvas instead', async () => {
    const drawImage = vi.fn()
    const getImageData = vi.fn((_x: number, _y: number, w: number, h: number) => new ImageData(w, h))
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        width = 1
        height = 1
        getContext = () => ({ drawImage, getImageData })
      },
    )
    const region: Region = { x: 1, y: 1, width: 4, height: 4, outWidth: 4, outHeight: 4 }
    // Either property alone rules out the plane copy; the region then reaches `drawImage` with its
    // odd corner unrounded.
    for (const frame of [fakeFrame({ rotation: 90 }), fakeFrame({ format: 'RGBX' })]) {
      const img = await pixels(frame, region)
      expect(frame.copyTo).not.toHaveBeenCalled()
      expect(drawImage).toHaveBeenLastCalledWith(frame, 1, 1, 4, 4, 0, 0, 4, 4)
      expect([img.width, img.height]).toEqual([4, 4])
      expect(frame.close).toHaveBeenCalled()
    }
  })

  it('gives the frame back when copying fails', async () => {
    const frame = fakeFrame()
    frame.copyTo.mockRejectedValueOnce(new Error('gone'))
    await expect(pixels(frame, { x: 0, y: 0, width: W, height: H, outWidth: W, outHeight: H })).rejects.toThrow('gone')
    expect(frame.close).toHaveBeenCalled()
  })
})
