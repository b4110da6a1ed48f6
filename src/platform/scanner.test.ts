/*
 * Drives the scanner through its public call while the camera, the video element, the canvas and
 * the QR decoder are all faked. Before each test the fakes form a working camera that sees no
 * code; a test then changes one of them, such as the decoder's answer or the camera promise, and
 * checks how the scan settles. The shared stop spy and the overlay lookup show whether the camera
 * and the screen were released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import jsQR from 'jsqr'

import { mountShell, plainPage, settled } from '../../tests/support/shell'
import { navigateTo, reLaunch, stack, systemBack } from './router'
import { scanner } from './scanner'

// Vitest hoists this above the imports, so the scanner's decoder already receives the mock when it
// loads.
vi.mock('jsqr', () => ({ default: vi.fn() }))

const stop = vi.fn()
let stream: MediaStream
const getUserMedia = vi.fn()

function setCamera(value: unknown) {
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true })
}

/**
 * The extra catch marks the promise as handled, so a rejection that comes before the test awaits
 * it is not reported as unhandled. The returned promise still rejects for the test.
 */
function start() {
  const result = scanner.scanCode()
  result.catch(() => undefined)
  return result
}

const overlay = () => document.querySelector('.code-scanner')

beforeEach(() => {
  stop.mockReset()
  stream = new MediaStream()
  // The stream's single track carries the shared spy, so a call to it means the camera was
  // switched off.
  Object.defineProperty(stream, 'getTracks', { value: () => [{ stop }] })
  getUserMedia.mockReset().mockResolvedValue(stream)
  vi.mocked(jsQR).mockReset().mockReturnValue(null)
  setCamera({ getUserMedia })
  // a playing 1280×720 camera whose frames the canvas can read
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  // happy-dom's video has no frame size
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 1280, configurable: true })
  // The decoding test relies on this size: 1280×720 times 0.625 gives the 800×450 it expects.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 720, configurable: true })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: vi.fn(),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
  } as unknown as CanvasRenderingContext2D)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setCamera(undefined)
  // Restoring mocks undoes the spies only; these two sizes were put on the prototype with
  // defineProperty and must be deleted by hand.
  const video = HTMLVideoElement.prototype as unknown as Record<string, unknown>
  delete video.videoWidth
  delete video.videoHeight
})

it('fails plainly without a camera, and shows nothing', async () => {
  setCamera(undefined)
  await expect(scanner.scanCode()).rejects.toThrow('scanCode:fail 当前环境无法使用摄像头')
  expect(overlay()).toBeNull()
})

describe('with a camera', () => {
  it('asks for the back camera and resolves with the first code read', async () => {
    vi.useFakeTimers()
    const result = start()
    // Moves no time, but lets the pending camera promises settle under fake timers.
    await vi.advanceTimersByTimeAsync(0)
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(overlay()).not.toBeNull()
    vi.mocked(jsQR).mockReturnValue({ data: 'https://h.example/pile?no=P001' } as ReturnType<typeof jsQR>)
    await vi.advanceTimersByTimeAsync(200)
    await expect(result).resolves.toMatchObject({ result: 'https://h.example/pile?no=P001', scanType: 'QR_CODE' })
    // frames are scaled down before decoding
    expect(vi.mocked(jsQR).mock.calls.at(-1)?.slice(1)).toEqual([800, 450])
    expect(stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it.each([
    ['"取消"', () => overlay()?.querySelector('button')?.click()],
    ['the system back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s cancels and stops the camera', async (_case, close) => {
    const result = start()
    await flushPromises()
    close()
    await expect(result).rejects.toThrow('scanCode:fail cancel')
    expect(stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it('the back action closes the scanner and leaves the page under it open', async () => {
    const shell = await mountShell([plainPage('pages/home/index', { T: true }), plainPage('pages/scan-mp/index')])
    await reLaunch({ url: '/pages/home/index' })
    await navigateTo({ url: '/pages/scan-mp/index' })
    const result = start()
    await flushPromises()
    // False means that the page's backPress hook answered true, so no navigation was queued.
    // Closing the scan also removes that hook, which is why the second back below reaches the
    // router and pops the page.
    await expect(systemBack('backbutton')).resolves.toBe(false)
    await expect(result).rejects.toThrow('scanCode:fail cancel')
    await settled()
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index', 'pages/scan-mp/index'])
    expect(overlay()).toBeNull()
    // with the scanner gone, back closes the page again
    await systemBack('backbutton')
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index'])
    shell.unmount()
  })

  // The camera promise stays pending until grant is called, so the cancel comes first and finds no
  // session to stop. The late stream must then be stopped on arrival.
  it('stops a camera that starts after the user has already cancelled', async () => {
    let grant!: (s: MediaStream) => void
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)))
    const result = start()
    overlay()?.querySelector('button')?.click()
    await expect(result).rejects.toThrow('scanCode:fail cancel')
    grant(stream)
    await flushPromises()
    expect(stop).toHaveBeenCalled()
  })

  it('fails when the camera is refused, and closes the overlay', async () => {
    getUserMedia.mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
    await expect(start()).rejects.toThrow('scanCode:fail 未获得摄像头权限')
    expect(overlay()).toBeNull()
  })
})
