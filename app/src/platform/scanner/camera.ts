/** Why the camera view shows a message in place of the picture. */
export type CameraProblem = 'cameraDenied' | 'noCamera' | 'cameraFailed'

export class CameraError extends Error {
  constructor(readonly problem: CameraProblem, cause?: unknown) {
    super(problem, { cause })
  }
}

export function cameraProblem(err: unknown): CameraProblem {
  if (err instanceof CameraError) return err.problem
  const name = (err as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'cameraDenied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noCamera'
  return 'cameraFailed'
}

/** The rear camera's stream; throws a CameraError. */
export async function openRearCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) throw new CameraError('noCamera')
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (err) {
    throw new CameraError(cameraProblem(err), err)
  }
}

export function stopStream(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop())
}

/** The stream's torch switch, or null where the camera has no torch. */
export function torchOf(stream: MediaStream): ((on: boolean) => Promise<void>) | null {
  const track = stream.getVideoTracks()[0]
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined
  if (!caps?.torch) return null
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
}

const MAX_SIDE = 800

/**
 * The video's current picture as pixels, scaled down so its longer side is at most 800 px (enough
 * for a code held in the frame, and keeps WebAssembly decoding fast). Null while no picture yet.
 */
export function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const { videoWidth: w, videoHeight: h } = video
  if (video.readyState < 2 || !w || !h) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h))
  const width = Math.round(w * scale)
  const height = Math.round(h * scale)
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(video, 0, 0, width, height)
  return ctx.getImageData(0, 0, width, height)
}
