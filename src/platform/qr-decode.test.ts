/*
 * Tests QR decoding without a camera or a real worker. Generated pixels go through the real
 * decoder, a fake worker stands where the order of messages matters, and fake timers with stubbed
 * video and canvas drive the scan loop. The module under test holds its worker and request counter
 * in module state, so the tests load it anew through `load` after the globals are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'

import type { DecodeReply, DecodeRequest, Pixels } from './qr-decode'

const TRICKY = 'https://h.example/p?no=P&1=2?#x%41%'

/** RGBA pixels of a QR code: dark modules on white, with a quiet zone. */
function qrPixels(text: string, scale = 4): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Four white modules on each side: a code of 21 modules at scale 4 is (21 + 8) * 4 = 116 pixels
  // wide.
  const side = (modules.size + 8) * scale
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Undoes the scale and the margin: at scale 4, pixel rows 16 to 19 give module row 0, and
      // rows 0 to 15 give negative numbers, which stay white.
      const row = Math.floor(y / scale) - 4
      const col = Math.floor(x / scale) - 4
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)
      // The end index is exclusive, so red, green and blue become 0 and alpha keeps its 255.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { data, width: side, height: side }
}

const blank = (): Pixels => ({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 })

// the module keeps its worker, so each test loads it afresh
async function load() {
  vi.resetModules()
  return import('./qr-decode')
}

/**
 * Records what it is given and answers only when a test calls `reply` or `onerror`, so a test
 * decides when a decode ends. `made` lists the instances and is emptied after each test.
 */
class FakeWorker {
  static made: FakeWorker[] = []
  onmessage: ((e: MessageEvent<DecodeReply>) => void) | null = null
  onerror: ((e: ErrorEvent) => void) | null = null
  posted: DecodeRequest[] = []
  terminate = vi.fn()
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this)
  }
  postMessage(request: DecodeRequest) {
    this.posted.push(request)
  }
  /**
   * Answers the newest request under its own id, since the module matches replies to waiting jobs
   * by id. A request must have been posted before.
   */
  reply(text: string | null) {
    const { id } = this.posted.at(-1)!
    this.onmessage?.({ data: { id, text } } as MessageEvent<DecodeReply>)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeWorker.made = []
})

describe('decodePixels', () => {
  it('reads a code with "&", "=", "?", "#" and "%" exactly, and nothing from a blank picture, where no worker runs', async () => {
    const { decodePixels } = await load()
    await expect(decodePixels(qrPixels(TRICKY))).resolves.toBe(TRICKY)
    await expect(decodePixels(blank())).resolves.toBeNull()
  })

  it('hands frames to one module worker and resolves with its reply', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    const { decodePixels } = await load()
    const first = decodePixels(blank())
    // Already there without an await: `decodePixels` starts the worker and posts the frame before
    // it returns.
    const worker = FakeWorker.made[0]
    expect(worker.options).toEqual({ type: 'module' })
    worker.reply('P001')
    await expect(first).resolves.toBe('P001')
    const second = decodePixels(blank())
    worker.reply(null)
    await expect(second).resolves.toBeNull()
    expect(FakeWorker.made).toHaveLength(1)
    expect(worker.posted.map((p) => p.id)).toEqual([1, 2])
  })

  it('decodes here what a failed worker held, and every later frame', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    const { decodePixels } = await load()
    const pending = decodePixels(qrPixels(TRICKY))
    const worker = FakeWorker.made[0]
    // The handler calls `preventDefault`, so the bare event has to bring one.
    worker.onerror?.({ preventDefault() {} } as ErrorEvent)
    await expect(pending).resolves.toBe(TRICKY)
    expect(worker.terminate).toHaveBeenCalled()
    await expect(decodePixels(qrPixels('P002'))).resolves.toBe('P002')
    // Still the one request from before the failure: the later frame was not posted to the dropped
    // worker.
    expect(worker.posted).toHaveLength(1)
  })
})

describe('scanVideo', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // `grabFrame` returns null unless the video has a current frame and a size; without these
    // three stubs no frame would be counted.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 64, configurable: true })
    Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 64, configurable: true })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: vi.fn(),
      getImageData: () => blank(),
    } as unknown as CanvasRenderingContext2D)
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    const video = HTMLVideoElement.prototype as unknown as Record<string, unknown>
    delete video.videoWidth
    delete video.videoHeight
  })

  it('decodes a frame every 60 ms at most, and none after stop', async () => {
    const { scanVideo } = (await load()).qrDecoder
    const onCode = vi.fn()
    const scan = scanVideo(document.createElement('video'), onCode)
    await vi.advanceTimersByTimeAsync(1000)
    // Frames start at 0, 60, 120 and so on up to 960 ms, which makes 17 in the first second; the
    // lower bound leaves room for two fewer.
    expect(scan.frames).toBeGreaterThanOrEqual(15)
    expect(scan.frames).toBeLessThanOrEqual(17)
    scan.stop()
    const frames = scan.frames
    await vi.advanceTimersByTimeAsync(1000)
    expect(scan.frames).toBe(frames)
    expect(onCode).not.toHaveBeenCalled()
  })

  it('ends with a plain failure where no canvas can be read', async () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)
    const { scanVideo } = (await load()).qrDecoder
    const onError = vi.fn()
    scanVideo(document.createElement('video'), vi.fn(), onError)
    await vi.advanceTimersByTimeAsync(500)
    // Without a context, `readPixels` throws on the first tick and the scan ends there, so 500 ms
    // later there is still one call.
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onError.mock.calls[0][0].message).toBe('当前环境无法识别二维码')
  })
})
