import { apiOf, capability } from './capability'

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
  charSet: string
  errMsg: string
}

export interface ScannerApi {
  /** Fails with "scanCode:fail cancel" when the user closes the scanner. */
  scanCode(): Promise<ScanResult>
}

/** ms between two decoded frames */
export const SCAN_INTERVAL = 150
// Frames are scaled down before decoding; a code fills much of the view, so detail is not lost.
const MAX_FRAME_SIDE = 800

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

interface Overlay {
  root: HTMLElement
  video: HTMLVideoElement
  cancel: HTMLButtonElement
}

function buildOverlay(): Overlay {
  const root = document.createElement('div')
  root.className = 'code-scanner'
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden'
  const video = document.createElement('video')
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:absolute;left:50%;top:45%;width:64vw;height:64vw;transform:translate(-50%,-50%);' +
    'border:2px solid #fff;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
  const hint = document.createElement('div')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText =
    'position:absolute;left:0;right:0;top:calc(45% + 36vw);text-align:center;color:#fff;font-size:14px'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);' +
    'padding:10px 36px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:16px'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

function cameraError(err: unknown): Error {
  const name = (err as { name?: string })?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('scanCode:fail 未获得摄像头权限')
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('scanCode:fail 没有可用的摄像头')
  const message = err instanceof Error ? err.message : String(err ?? '')
  return new Error(`scanCode:fail ${message}`.trim())
}

function stopTracks(stream: MediaStream | null) {
  stream?.getTracks().forEach((track) => track.stop())
}

/** Decodes the video's current frame; null while no code is seen. */
function readFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, decoder: Decoder): string | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight) return null
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight))
  const width = Math.max(1, Math.round(video.videoWidth * scale))
  const height = Math.max(1, Math.round(video.videoHeight * scale))
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('scanCode:fail 当前环境无法识别二维码')
  ctx.drawImage(video, 0, 0, width, height)
  const code = decoder(ctx.getImageData(0, 0, width, height).data, width, height)
  return code && code.data ? code.data : null
}

function browserScan(): Promise<ScanResult> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media || typeof media.getUserMedia !== 'function') {
    return Promise.reject(new Error('scanCode:fail 当前环境无法使用摄像头'))
  }
  return new Promise((resolve, reject) => {
    const { root, video, cancel } = buildOverlay()
    const canvas = document.createElement('canvas')
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      clearTimeout(timer)
      stopTracks(stream)
      video.srcObject = null
      root.remove()
      window.removeEventListener('popstate', onCancel)
      outcome()
    }
    const onCancel = () => finish(() => reject(new Error('scanCode:fail cancel')))
    cancel.addEventListener('click', onCancel)
    // the system back action closes the scanner like its button
    window.addEventListener('popstate', onCancel)
    document.body.appendChild(root)

    const start = async () => {
      // the decoder loads beside the camera's start, and only when a scan is asked for
      const decoderLoad = import('jsqr')
      decoderLoad.catch(() => undefined)
      let opened: MediaStream
      try {
        opened = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (err) {
        throw cameraError(err)
      }
      if (done) {
        stopTracks(opened)
        return
      }
      stream = opened
      video.srcObject = opened
      video.play()?.catch(() => undefined)
      const decoder = (await decoderLoad).default as Decoder
      const tick = () => {
        if (done) return
        try {
          const text = readFrame(video, canvas, decoder)
          if (text !== null) {
            finish(() => resolve({ result: text, scanType: 'QR_CODE', charSet: 'utf-8', errMsg: 'scanCode:ok' }))
            return
          }
        } catch (err) {
          finish(() => reject(err))
          return
        }
        timer = setTimeout(tick, SCAN_INTERVAL)
      }
      tick()
    }
    start().catch((err) => finish(() => reject(err instanceof Error ? err : cameraError(err))))
  })
}

const browser: ScannerApi = { scanCode: browserScan }

export const scannerCapability = /* @__PURE__ */ capability(browser)
export const scanner = /* @__PURE__ */ apiOf(scannerCapability)
