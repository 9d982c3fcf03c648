import { isSecureOrigin } from '../secure-context'

/** Why the camera view shows a message in place of the picture. */
export type CameraProblem = 'cameraDenied' | 'noCamera' | 'cameraFailed' | 'insecureOrigin'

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

/** Enough pixels for a small or distant label; a camera that cannot gives what it has. */
export const CAMERA_CONSTRAINTS: MediaTrackConstraints = { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }

/** The rear camera's stream; throws a CameraError. */
export async function openRearCamera(): Promise<MediaStream> {
  // plain HTTP hides `mediaDevices` altogether: say why rather than "no camera"
  if (!isSecureOrigin()) throw new CameraError('insecureOrigin')
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) throw new CameraError('noCamera')
  try {
    try {
      return await media.getUserMedia({ video: CAMERA_CONSTRAINTS, audio: false })
    } catch (err) {
      // ideal sizes never over-constrain by the standard, but older web views refuse them anyway
      if ((err as { name?: unknown } | null)?.name !== 'OverconstrainedError') throw err
      return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    }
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
