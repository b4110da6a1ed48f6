import { apiOf, capability } from './capability'
import { loadPicture, type LoadedPicture } from './picture'

/** Longest side of a camera frame as decoded; a code fills much of the view, so detail is not lost. */
export const MAX_FRAME_SIDE = 800
/** Longest side of an album picture as decoded. */
export const MAX_PICTURE_SIDE = 1920
/** Least ms from the start of one frame to the start of the next (about 16 frames a second at most). */
export const FRAME_INTERVAL = 60

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface DecodeRequest extends Pixels {
  id: number
}

export interface DecodeReply {
  id: number
  text: string | null
}

/** Decoding of the video in a running camera; it ends by itself after the first code read. */
export interface VideoScan {
  stop(): void
  /** frames decoded so far */
  readonly frames: number
}

export interface QrDecoderApi {
  /**
   * Decodes the video's frames until a code is read, then stops and hands over its text.
   * `onError` hears a failure that ends the scan (no canvas to read frames from).
   */
  scanVideo(video: HTMLVideoElement, onCode: (text: string) => void, onError?: (err: Error) => void): VideoScan
  /** The text of the QR code in a picture, or null when it shows none; fails with `PictureError`. */
  decodePicture(picture: Blob): Promise<string | null>
}

/** A picture that cannot be read at all. */
export class PictureError extends Error {
  constructor(message = '无法读取所选图片') {
    super(message)
    this.name = 'PictureError'
  }
}

type JsQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

let inThread: Promise<JsQr> | null = null

async function decodeInThread(pixels: Pixels): Promise<string | null> {
  inThread ??= import('jsqr').then((m) => m.default as JsQr)
  const decode = await inThread
  return decode(pixels.data, pixels.width, pixels.height)?.data || null
}

interface Job {
  pixels: Pixels
  resolve(text: string | null): void
}

// One worker for the app, started with the first decode; null where workers cannot run.
let worker: Worker | null | undefined
let nextId = 1
const jobs = new Map<number, Job>()

function dropWorker() {
  worker?.terminate()
  worker = null
  // what the worker held is decoded here instead
  const left = [...jobs.values()]
  jobs.clear()
  for (const job of left) decodeInThread(job.pixels).then(job.resolve, () => job.resolve(null))
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker === 'undefined') return null
  try {
    worker = new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
  worker.onmessage = (event: MessageEvent<DecodeReply>) => {
    const job = jobs.get(event.data.id)
    if (!job) return
    jobs.delete(event.data.id)
    job.resolve(event.data.text)
  }
  worker.onerror = (event) => {
    event.preventDefault()
    dropWorker()
  }
  return worker
}

/** The text of a QR code in the pixels (RGBA), or null; decoded off the page's thread where it can be. */
export function decodePixels(pixels: Pixels): Promise<string | null> {
  const target = startWorker()
  if (!target) return decodeInThread(pixels)
  return new Promise((resolve) => {
    const id = nextId++
    jobs.set(id, { pixels, resolve })
    // copied, not transferred: the pixels stay here in case the worker fails
    const request: DecodeRequest = { id, data: pixels.data, width: pixels.width, height: pixels.height }
    target.postMessage(request)
  })
}

function readPixels(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
  background?: string,
): Pixels {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('当前环境无法识别二维码')
  if (background) {
    ctx.fillStyle = background
    ctx.fillRect(0, 0, w, h)
  }
  ctx.drawImage(source, 0, 0, w, h)
  return { data: ctx.getImageData(0, 0, w, h).data, width: w, height: h }
}

/** The video's current frame, scaled down, or null while the camera shows nothing yet. */
export function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): Pixels | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight) return null
  return readPixels(canvas, video, video.videoWidth, video.videoHeight, MAX_FRAME_SIDE)
}

function scanVideo(video: HTMLVideoElement, onCode: (text: string) => void, onError?: (err: Error) => void): VideoScan {
  const canvas = document.createElement('canvas')
  let stopped = false
  let frames = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = async () => {
    timer = undefined
    if (stopped) return
    const started = Date.now()
    let text: string | null = null
    try {
      const frame = grabFrame(video, canvas)
      if (frame) {
        text = await decodePixels(frame)
        frames++
      }
    } catch (err) {
      if (stopped) return
      stopped = true
      onError?.(err instanceof Error ? err : new Error(String(err)))
      return
    }
    if (stopped) return
    if (text !== null) {
      stopped = true
      onCode(text)
      return
    }
    timer = setTimeout(tick, Math.max(0, FRAME_INTERVAL - (Date.now() - started)))
  }
  void tick()
  return {
    stop() {
      stopped = true
      clearTimeout(timer)
    },
    get frames() {
      return frames
    },
  }
}

async function readPicture(picture: Blob): Promise<LoadedPicture> {
  try {
    return await loadPicture(picture)
  } catch {
    throw new PictureError()
  }
}

async function decodePicture(picture: Blob): Promise<string | null> {
  const image = await readPicture(picture)
  let pixels: Pixels
  try {
    const canvas = document.createElement('canvas')
    // a transparent picture would read as black on black
    pixels = readPixels(canvas, image.source, image.width, image.height, MAX_PICTURE_SIDE, '#fff')
  } catch (err) {
    throw new PictureError(err instanceof Error ? err.message : undefined)
  } finally {
    image.close()
  }
  return decodePixels(pixels)
}

const browser: QrDecoderApi = { scanVideo, decodePicture }

export const qrDecoderCapability = /* @__PURE__ */ capability(browser)
export const qrDecoder = /* @__PURE__ */ apiOf(qrDecoderCapability)
