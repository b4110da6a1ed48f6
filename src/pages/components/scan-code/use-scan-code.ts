/*
 * Runs the scanner page: it opens the camera, reads codes from the video or an album picture, and
 * replaces itself with the page of the device found. Both sources end in lookUp, which either
 * leaves for the target or arms the next scan. The session, the running scan and two flags are
 * shared by all steps. Since most steps await something, they ask active() again afterwards, and
 * leave() must run before any navigation.
 */
import { computed, ref, useTemplateRef } from 'vue'

import { asEnvelope, isCode } from '@/api/envelope'
import { uploadForQrDecode } from '@/api/upload'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { camera, cameraError, type CameraSession } from '@/platform/camera'
import { device } from '@/platform/device'
import { fullscreen } from '@/platform/fullscreen'
import { fileForPath, imagePicker, releasePath } from '@/platform/image-picker'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { qrDecoder, type VideoScan } from '@/platform/qr-decode'
import { navigateBack, redirectTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { imageUrl, MESSAGE_BOX_MIXINS, SHOW_LOADING } from '@/utils/format'

import { ALBUM_PILE_PAGE, findDevice, PILE_NO_PAGE, PILE_PAGE } from './find-device'

/** ms from a read that found no device (or failed) to the next scan */
export const RESTART_DELAY = 2000
export const CONSENT_TEXT = '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能'
const DECODE_FAILED = '二维码识别失败'
/** JPEG quality of the copy an album picture is decoded from on the phone */
export const ALBUM_QUALITY = 45

export function useScanCode() {
  const video = useTemplateRef<HTMLVideoElement>('video')
  const torch = ref(false)
  const pictures = computed(() => ({
    album: imageUrl() + 'scan_photo@2x.png',
    number: imageUrl() + 'scan_number@2x.png',
    torch: imageUrl() + 'scan_flashlight@2x.png',
  }))

  let session: CameraSession | null = null
  let scan: VideoScan | null = null
  const restart = usePageTimeout()
  const alive = usePageOpen()
  // set once a way out is taken: nothing may scan, restart or navigate after it
  let leaving = false
  let loadingShown = false

  // The page can still be open while a redirect is under way, so alive() alone would let a late
  // answer navigate a second time.
  const active = () => alive() && !leaving

  function showLoading() {
    loadingShown = true
    SHOW_LOADING('正在识别二维码')
  }

  // lookUp also passes here for camera codes, which show no indicator; the flag limits the call to
  // an indicator this page put up.
  function hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    ui.hideLoading()
  }

  function startScan() {
    restart.cancel()
    // At most one scan runs at a time, so a timer that fires while one is running changes nothing.
    if (!active() || !session || scan || !video.value) return
    scan = qrDecoder.scanVideo(
      video.value,
      (text) => {
        // A scan ends with its read. Were the old handle kept, startScan would return early and
        // the camera would never scan again.
        scan = null
        void lookUp(text, PILE_PAGE)
      },
      (err) => {
        scan = null
        if (active()) MESSAGE_BOX_MIXINS({ title: err.message })
      },
    )
  }

  // Arming again replaces the pending restart: a read that fails at 0 ms is due at 2000, but an
  // album failure at 1000 moves it to 3000.
  function restartLater() {
    restart.arm(startScan, RESTART_DELAY)
  }

  /** Closes the camera and leaves full screen; every way out (the system back action too, at unload) passes here. */
  function leave() {
    // Set first, so whatever is still awaited finds active() false. A second call at unload finds
    // the handles already null.
    leaving = true
    restart.cancel()
    scan?.stop()
    scan = null
    session?.stop()
    session = null
    fullscreen.exit()
  }

  // A rejected request leaves target null, so it is handled like an unknown device: the page stays
  // and scans again after the delay.
  async function lookUp(code: string, pilePage: string) {
    let target: Awaited<ReturnType<typeof findDevice>> = null
    try {
      target = await findDevice(code, pilePage)
    } catch {
      // the request layer has shown the service's message
    }
    hideLoading()
    if (!active()) return
    if (!target) {
      restartLater()
      return
    }
    leave()
    void redirectTo(target)
  }

  async function openCamera() {
    const el = video.value
    if (!el) return
    let opened: CameraSession
    try {
      opened = await camera.open(el)
    } catch (err) {
      if (active()) MESSAGE_BOX_MIXINS({ title: cameraError(err).message })
      return
    }
    // The page may be left while the camera is still opening. leave() had no session to stop then,
    // so the late one is stopped here or the camera would stay on.
    if (!active()) {
      opened.stop()
      return
    }
    session = opened
    // Applies a torch tap made before the session existed.
    if (torch.value) void opened.setTorch(true)
    startScan()
  }

  // Null means the picture holds no code and gets a message; a picture that is missing or cannot
  // be read only closes the indicator.
  async function decodeOnPhone(picture: Blob | undefined) {
    let text: string | null
    try {
      if (!picture) throw new Error('no picture')
      text = await qrDecoder.decodePicture(picture)
    } catch {
      hideLoading()
      return
    }
    if (text === null) {
      hideLoading()
      if (active()) MESSAGE_BOX_MIXINS({ title: DECODE_FAILED, duration: 1500 })
      return
    }
    await lookUp(text, ALBUM_PILE_PAGE)
  }

  async function decodeCompressed(path: string) {
    let compressed: string
    try {
      compressed = (await imagePicker.compressImage({ src: path, quality: ALBUM_QUALITY })).tempFilePath
    } catch {
      hideLoading()
      return
    }
    try {
      await decodeOnPhone(fileForPath(compressed))
    } finally {
      // Runs after the lookup too, since decodeOnPhone awaits it, and on every outcome.
      releasePath(compressed)
    }
  }

  async function decodeByService(picture: Blob | undefined) {
    let data: unknown
    try {
      if (!picture) throw new Error('no picture')
      data = await uploadForQrDecode(picture)
    } catch {
      data = undefined
    }
    // a body that is no envelope (not JSON at all, say) fails like the upload itself
    const envelope = asEnvelope(data)
    hideLoading()
    if (!active()) return
    if (!envelope) {
      restartLater()
      MESSAGE_BOX_MIXINS({ title: DECODE_FAILED, duration: 1500 })
      return
    }
    const content = (envelope.data as { qr_content?: unknown } | null | undefined)?.qr_content
    // Code 1 with an empty qr_content falls through to the message below, where an empty message
    // gives way to DECODE_FAILED.
    if (isCode(envelope.code, 1) && content !== undefined && content !== null && content !== '') {
      await lookUp(String(content), ALBUM_PILE_PAGE)
      return
    }
    MESSAGE_BOX_MIXINS({ title: envelope.message || DECODE_FAILED, duration: 1500 })
  }

  // Not async before the picker opens: a browser opens it only inside the user's tap.
  async function chooseAlbum() {
    if (!active()) return
    if (!storage.get('confirmScan')) {
      const { confirm } = await ui.modal({ title: '温馨提示', content: CONSENT_TEXT, showCancel: false })
      // A refusal stores nothing, so the next tap asks again.
      if (!confirm || !active()) return
      storage.set('confirmScan', true)
    }
    let path: string | undefined
    try {
      path = (await imagePicker.chooseImage({ count: 1, sourceType: ['album'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!path) return
    try {
      // Checked inside the try so that the picked path is released even when the page was left
      // during the pick.
      if (!active()) return
      showLoading()
      if (device.platform() === 'android') await decodeCompressed(path)
      else await decodeByService(fileForPath(path))
    } finally {
      releasePath(path)
    }
  }

  function openPileNumber() {
    if (!active()) return
    leave()
    void redirectTo({ url: PILE_NO_PAGE })
  }

  function toggleTorch() {
    torch.value = !torch.value
    void session?.setTorch(torch.value)
  }

  function back() {
    // A second tap finds leaving set and cannot go back two pages.
    if (!active()) return
    leave()
    void navigateBack()
  }

  onLoad(() => {
    fullscreen.enter()
    void openCamera()
  })
  onUnload(() => {
    leave()
    hideLoading()
  })

  return { torch, pictures, chooseAlbum, openPileNumber, toggleTorch, back }
}
