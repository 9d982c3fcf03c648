import { describe, expect, it } from 'vitest'
import { createFramePlan, framedRegion, MAX_DECODE_PIXELS, wholeRegion, type ViewBoxes } from './regions'

// The scanner view on a 360×740 phone: the aiming frame 70vmin square, its centre at 45 % height.
const phone: ViewBoxes = { video: { x: 0, y: 0, width: 360, height: 740 }, frame: { x: 54, y: 207, width: 252, height: 252 } }
const noLayout = () => null
const pixels = (r: { outWidth: number; outHeight: number }) => r.outWidth * r.outHeight

describe('decode regions', () => {
  it.each([
    [640, 480],
    [1280, 720],
    [720, 1280],
  ])('a %i×%i picture is decoded whole at full size on every tick', (w, h) => {
    const plan = createFramePlan()
    for (let tick = 0; tick < 3; tick++) {
      expect(plan.next(w, h, () => phone)).toEqual({ x: 0, y: 0, width: w, height: h, outWidth: w, outHeight: h })
    }
  })

  it('a larger picture alternates: whole but shrunk, then the aimed area at full resolution', () => {
    const plan = createFramePlan()
    const [first, second, third] = [0, 1, 2].map(() => plan.next(1920, 1080, () => phone))
    // halved: the least whole factor within the budget
    expect(first).toEqual({ x: 0, y: 0, width: 1920, height: 1080, outWidth: 960, outHeight: 540 })
    expect(second.outWidth).toBe(second.width) // not scaled
    expect(second.outHeight).toBe(second.height)
    expect(second.width).toBeLessThan(1920)
    expect(third).toEqual(first)
  })

  it('the aimed area is the part of the picture under the frame, cropped as the video is shown', () => {
    // 1920×1080 shown "cover" in 360×740: scale 740/1080, the middle 525 px of the width visible
    const scale = 740 / 1080
    const r = framedRegion(1920, 1080, phone)
    const frameInPicture = { x: 960 - 126 / scale, y: 207 / scale, side: 252 / scale }
    expect(r.x + r.width / 2).toBeCloseTo(960, -1)
    expect(r.y + r.height / 2).toBeCloseTo(frameInPicture.y + frameInPicture.side / 2, -1)
    // the frame itself with a margin for the quiet zone
    expect(r.x).toBeLessThan(frameInPicture.x)
    expect(r.x + r.width).toBeGreaterThan(frameInPicture.x + frameInPicture.side)
    expect(r.width).toBeLessThan(frameInPicture.side * 1.4)
    expect(r.height).toBeCloseTo(r.width, -1)
  })

  it('keeps the aimed area inside the picture and within the budget', () => {
    // a landscape view of a 4K picture: the aimed area alone exceeds the budget
    const landscape: ViewBoxes = { video: { x: 0, y: 0, width: 740, height: 360 }, frame: { x: 244, y: 36, width: 252, height: 252 } }
    const r = framedRegion(3840, 2160, landscape)
    expect(r.y).toBeGreaterThanOrEqual(0)
    expect(r.y + r.height).toBeLessThanOrEqual(2160)
    expect(pixels(r)).toBeLessThanOrEqual(MAX_DECODE_PIXELS)
    expect(r.outWidth / r.outHeight).toBeCloseTo(r.width / r.height, 2)
    // a frame drawn past the picture's edge is clipped to it
    const edge = framedRegion(1920, 1080, { video: phone.video, frame: { x: 300, y: 700, width: 252, height: 252 } })
    expect(edge.x + edge.width).toBeLessThanOrEqual(1920)
    expect(edge.y + edge.height).toBe(1080)
  })

  it('without layout the aimed area is the centre square', () => {
    const plan = createFramePlan()
    plan.next(1920, 1080, noLayout)
    const r = plan.next(1920, 1080, noLayout)
    // 70 % of the shorter side, with the margin
    expect(r.width).toBeCloseTo(0.7 * 1080 * 1.3, -1)
    expect(Math.abs(r.height - r.width)).toBeLessThanOrEqual(1)
    expect(pixels(r)).toBeLessThanOrEqual(MAX_DECODE_PIXELS)
    expect(r.x + r.width / 2).toBeCloseTo(960, 0)
    expect(r.y + r.height / 2).toBeCloseTo(540, 0)
  })

  it.each([
    [800, 600, 800, 600],
    [1600, 1200, 800, 600],
    [3840, 2160, 1280, 720],
    [4000, 3000, 1000, 750],
  ])('shrinks a %i×%i picture by a whole factor only as far as the budget asks: %i×%i', (w, h, outWidth, outHeight) => {
    expect(wholeRegion(w, h)).toMatchObject({ outWidth, outHeight })
  })
})
