/*
 * Shows a full-screen camera overlay and settles one promise with the text of a QR code or with a
 * "scanCode:fail" error. The camera is opened onto the overlay's video, which then goes to the
 * decoder. A decoded text, a failure and each way of cancelling all end in the same finish step,
 * which releases everything before the promise settles.
 */
import { camera, cameraError, type CameraSession } from './camera'
import { apiOf, capability } from './capability'
import { qrDecoder, type VideoScan } from './qr-decode'
import { addPageHook, currentPage } from './router'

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
  // Browsers commonly block autoplay with sound, and iPhones play video in their own full-screen
  // player unless playsinline is set.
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
  // The frame is 64vw high and centred at 45%, so it ends 32vw below that; 36vw leaves a gap of
  // about 4vw.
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

const fail = (message: string) => new Error(`scanCode:fail ${message}`.trim())

function browserScan(): Promise<ScanResult> {
  if (!camera.available()) return Promise.reject(fail('当前环境无法使用摄像头'))
  return new Promise((resolve, reject) => {
    const { root, video, cancel } = buildOverlay()
    let session: CameraSession | null = null
    let scan: VideoScan | null = null
    let done = false
    // The first caller wins: done is set before any cleanup, so a later tap, popstate or decoder
    // callback does nothing. It also tells a camera that is still opening that nobody waits for
    // it.
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      scan?.stop()
      session?.stop()
      root.remove()
      window.removeEventListener('popstate', onCancel)
      offBack()
      outcome()
    }
    const onCancel = () => finish(() => reject(fail('cancel')))
    cancel.addEventListener('click', onCancel)
    // the system back action closes the scanner only, not the page under it
    const page = currentPage()
    // Answering true makes systemBack stop before it navigates. The returned function removes the
    // hook, otherwise the page would keep swallowing back actions after the scan.
    const offBack = page
      ? addPageHook(page, 'backPress', () => {
          onCancel()
          return true
        })
      : () => undefined
    // the system back action closes the scanner like its button
    window.addEventListener('popstate', onCancel)
    document.body.appendChild(root)

    camera.open(video).then(
      (opened) => {
        // The user closed the overlay while the camera was still opening. At that time finish had
        // no session to stop, so the camera would stay on without this.
        if (done) {
          opened.stop()
          return
        }
        session = opened
        scan = qrDecoder.scanVideo(
          video,
          (text) => finish(() => resolve({ result: text, scanType: 'QR_CODE', charSet: 'utf-8', errMsg: 'scanCode:ok' })),
          (err) => finish(() => reject(fail(err.message))),
        )
      },
      (err) => finish(() => reject(fail(cameraError(err).message))),
    )
  })
}

const browser: ScannerApi = { scanCode: browserScan }

/**
 * The PURE marks let a bundler drop these calls when their results are unused.
 */
export const scannerCapability = /* @__PURE__ */ capability(browser)
export const scanner = /* @__PURE__ */ apiOf(scannerCapability)
