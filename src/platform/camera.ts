/*
 * Opens the back camera into a given video element and hands out a session that controls its torch
 * and ends it. Failures to get the stream are turned into a CameraError whose reason callers can
 * branch on. The stream belongs to the session once opened, so the caller has to call stop to
 * release the camera.
 */
import { apiOf, capability } from './capability'

export type CameraFailure = 'unavailable' | 'denied' | 'missing' | 'other'

export class CameraError extends Error {
  constructor(
    message: string,
    readonly reason: CameraFailure,
  ) {
    super(message)
    this.name = 'CameraError'
  }
}

/** The back camera playing in a video element. */
export interface CameraSession {
  /** Switches the torch where the camera has one; resolves false where it has none. */
  setTorch(on: boolean): Promise<boolean>
  /** Ends the camera; the video shows nothing after it. */
  stop(): void
}

export interface CameraApi {
  /** Whether the browser offers a camera at all. */
  available(): boolean
  /** Starts the back camera in `video`; fails with a `CameraError`. */
  open(video: HTMLVideoElement): Promise<CameraSession>
}

/**
 * Checks for the function itself and not just the object, and tolerates a missing navigator, so
 * available and open agree on when a camera can be asked for.
 */
function mediaDevices(): MediaDevices | undefined {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  return media && typeof media.getUserMedia === 'function' ? media : undefined
}

/**
 * Sorts by the error's name, which also works for values that are no Error: a thrown object named
 * NotFoundError gives the reason missing, while null gives other with an empty message. A
 * CameraError passes through unchanged.
 */
export function cameraError(err: unknown): CameraError {
  if (err instanceof CameraError) return err
  const name = (err as { name?: string })?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('未获得摄像头权限', 'denied')
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraError('没有可用的摄像头', 'missing')
  const message = err instanceof Error ? err.message : String(err ?? '')
  return new CameraError(message, 'other')
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean }

function session(video: HTMLVideoElement, stream: MediaStream): CameraSession {
  let stopped = false
  const track = () => stream.getVideoTracks?.()[0]
  return {
    async setTorch(on) {
      const current = track()
      // Asked anew on each call; a stopped session, a stream without video or a track that cannot
      // list its capabilities all answer false instead of failing.
      if (stopped || !current || typeof current.getCapabilities !== 'function') return false
      if (!(current.getCapabilities() as TorchCapabilities).torch) return false
      try {
        await current.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        return true
      } catch {
        return false
      }
    },
    stop() {
      // A second stop does nothing, so it cannot clear a stream that another session has since put
      // into the same video element.
      if (stopped) return
      stopped = true
      stream.getTracks().forEach((t) => t.stop())
      video.srcObject = null
    },
  }
}

const browser: CameraApi = {
  available: () => !!mediaDevices(),
  async open(video) {
    const media = mediaDevices()
    if (!media) throw new CameraError('当前环境无法使用摄像头', 'unavailable')
    let stream: MediaStream
    try {
      // A bare facingMode is a preference, so a device with only a front camera still opens.
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch (err) {
      throw cameraError(err)
    }
    // Mobile browsers may refuse to start unmuted video or may play it full screen, so both are
    // set before play.
    video.muted = true
    video.setAttribute('playsinline', '')
    video.srcObject = stream
    // A refused play does not fail the opening: the session is still returned with the stream
    // attached.
    video.play()?.catch(() => undefined)
    return session(video, stream)
  },
}

export const cameraCapability = /* @__PURE__ */ capability(browser)
export const camera = /* @__PURE__ */ apiOf(cameraCapability)
