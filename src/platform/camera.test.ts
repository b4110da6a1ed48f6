/*
 * Tests the camera with a fake device list on navigator and fake tracks, so no real camera is
 * needed. One group follows the torch through a session's life, the others check which reason a
 * failure to open carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { camera } from './camera'

/**
 * Passing undefined leaves the track without getCapabilities, as in browsers that lack that
 * method.
 */
function track(capabilities: Record<string, unknown> | undefined) {
  return {
    stop: vi.fn(),
    applyConstraints: vi.fn().mockResolvedValue(undefined),
    getCapabilities: capabilities ? () => capabilities : undefined,
  }
}

/**
 * Both getters return the same fake track, because the session finds the torch through the video
 * tracks but stops through all tracks.
 */
function streamOf(t: ReturnType<typeof track>) {
  const stream = new MediaStream()
  Object.defineProperty(stream, 'getTracks', { value: () => [t] })
  Object.defineProperty(stream, 'getVideoTracks', { value: () => [t] })
  return stream
}

function setCamera(value: unknown) {
  // Must be configurable, since every test defines the property again and the cleanup sets it to
  // undefined.
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true })
}

describe('camera', () => {
  beforeEach(() => {
    // Opening a camera starts playback; the stub resolves without any media to play.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  })

  afterEach(() => {
    setCamera(undefined)
    vi.restoreAllMocks()
  })

  it('switches the torch through the track where the camera has one', async () => {
    const t = track({ torch: true })
    setCamera({ getUserMedia: vi.fn().mockResolvedValue(streamOf(t)) })
    const video = document.createElement('video')
    const session = await camera.open(video)
    expect(video.srcObject).not.toBeNull()
    await expect(session.setTorch(true)).resolves.toBe(true)
    expect(t.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    session.stop()
    expect(t.stop).toHaveBeenCalledTimes(1)
    expect(video.srcObject).toBeNull()
    // The fake track still reports a torch here, so the false comes from the session being
    // stopped.
    await expect(session.setTorch(false)).resolves.toBe(false)
  })

  it.each([
    ['no torch', { torch: false }],
    ['no capability list', undefined],
  ])('with %s the torch is left alone', async (_case, capabilities) => {
    const t = track(capabilities)
    setCamera({ getUserMedia: vi.fn().mockResolvedValue(streamOf(t)) })
    const session = await camera.open(document.createElement('video'))
    await expect(session.setTorch(true)).resolves.toBe(false)
    expect(t.applyConstraints).not.toHaveBeenCalled()
  })

  it.each([
    ['NotAllowedError', '未获得摄像头权限', 'denied'],
    ['NotFoundError', '没有可用的摄像头', 'missing'],
  ])('a refusal named %s fails as %s', async (name, message, reason) => {
    // Only the error's name picks the outcome; the message x must not show up in the result.
    setCamera({ getUserMedia: vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name })) })
    await expect(camera.open(document.createElement('video'))).rejects.toMatchObject({ message, reason })
  })

  it('fails plainly where the browser has no camera', async () => {
    setCamera(undefined)
    expect(camera.available()).toBe(false)
    await expect(camera.open(document.createElement('video'))).rejects.toMatchObject({ reason: 'unavailable' })
  })
})
