import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { cameraCapability, CameraError } from '@/platform/camera'
import { deviceCapability } from '@/platform/device'
import { fullscreenCapability } from '@/platform/fullscreen'
import { fileForPath, imagePickerCapability } from '@/platform/image-picker'
import { PictureError, qrDecoderCapability } from '@/platform/qr-decode'
import { currentPage, navigateTo, reLaunch, stack, systemBack } from '@/platform/router'
import { storage } from '@/platform/storage'

import ScanCode from './index.vue'
import { flush } from '../../../../tests/support/flush'

vi.mock('@/platform/image-picker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/image-picker')>()
  return { ...actual, fileForPath: vi.fn() }
})

const service = useScriptedService()
const ui = useRecordedUi()

const SCANNER = 'pages/components/scan-code/index'
const TRICKY = 'https://h.example/p?no=P&1=2?#x%41%'
const PILE = { code: 1, data: { operator_id: 7, device_type: 'pile', pile_id: 11 } }
const LOCK = { code: 1, data: { operator_id: '7', device_type: 'lock' } }
const UNKNOWN = { code: 1, data: { operator_id: '', device_type: 'pile' } }

interface FakeScan {
  onCode: (text: string) => void
  stop: Mock<() => void>
  done: boolean
}

let wrapper: VueWrapper
let scans: FakeScan[]
const camera = { setTorch: vi.fn(), stop: vi.fn() }
const openCamera = vi.fn()
const decodePicture = vi.fn()
const chooseImage = vi.fn()
const compressImage = vi.fn()
const enter = vi.fn()
const exit = vi.fn()
let platform = 'android'
const picture = new File(['jpeg'], 'picked.jpg', { type: 'image/jpeg' })
const compressed = new File(['jpeg'], 'k3x9.compress.jpg', { type: 'image/jpeg' })

const scanning = () => scans.filter((s) => !s.done && !s.stop.mock.calls.length)

/** The camera reads a code: the running scan ends with it. */
function read(text: string) {
  const running = scanning()
  expect(running).toHaveLength(1)
  running[0].done = true
  running[0].onCode(text)
}

async function open() {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/other/index'),
    page(SCANNER, ScanCode, { B: true }),
    plainPage('pages/pile/nav-detail/index'),
    plainPage('pages/pile/detail/index'),
    plainPage('pages/lock-detail/index'),
    plainPage('pages/pile/charging-pile-no/index'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: 'pages/other/index' })
  await navigateTo({ url: SCANNER })
  await flush()
}

const find = (selector: string) => wrapper.find(`[data-page="${SCANNER}"] ${selector}`)
const tool = (label: string) => wrapper.findAll(`[data-page="${SCANNER}"] .scan-code__tool`).find((b) => b.text() === label)!
const paths = () => stack.map((p) => p.def.path)
const lookups = () => service.sent('/pile/getByCode')

function expectClosed() {
  expect(camera.stop).toHaveBeenCalled()
  expect(exit).toHaveBeenCalled()
  expect(scanning()).toHaveLength(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  scans = []
  platform = 'android'
  storage.set('meb_id', 42)
  storage.set('confirmScan', true)
  camera.setTorch.mockReset().mockResolvedValue(true)
  camera.stop.mockReset()
  openCamera.mockReset().mockResolvedValue(camera)
  decodePicture.mockReset().mockResolvedValue(TRICKY)
  chooseImage.mockReset().mockResolvedValue({ errMsg: 'chooseImage:ok', tempFilePaths: ['blob:picked'], tempFiles: [] })
  compressImage.mockReset().mockResolvedValue({ tempFilePath: 'blob:compressed', name: compressed.name })
  vi.mocked(fileForPath).mockImplementation((path) => ({ 'blob:picked': picture, 'blob:compressed': compressed })[path])
  enter.mockReset()
  exit.mockReset()
  cameraCapability.replace({ open: openCamera, available: () => true })
  qrDecoderCapability.replace({
    decodePicture,
    scanVideo: (_video, onCode) => {
      const scan: FakeScan = { onCode, stop: vi.fn<() => void>(), done: false }
      scans.push(scan)
      return { stop: scan.stop, frames: 0 }
    },
  })
  fullscreenCapability.replace({ enter, exit })
  imagePickerCapability.replace({ chooseImage, compressImage })
  deviceCapability.replace({ platform: () => platform })
})

afterEach(() => {
  wrapper?.unmount()
  for (const c of [cameraCapability, qrDecoderCapability, fullscreenCapability, imagePickerCapability, deviceCapability]) c.restore()
  vi.useRealTimers()
})

describe('opening', () => {
  it('goes full screen, plays the camera in its video and scans, under the hint and the three tools', async () => {
    await open()
    expect(enter).toHaveBeenCalledTimes(1)
    expect(openCamera).toHaveBeenCalledWith(find('video').element)
    expect(scanning()).toHaveLength(1)
    expect(find('.scan-code__hint').text()).toBe('请将扫描窗口对准二维码')
    expect(['相册', '编号', '手电筒'].map((label) => tool(label).find('img').attributes('src'))).toEqual([
      '/api/static/images/scan_photo@2x.png',
      '/api/static/images/scan_number@2x.png',
      '/api/static/images/scan_flashlight@2x.png',
    ])
  })

  it('says plainly when the browser gives no camera, and the other tools still work', async () => {
    openCamera.mockRejectedValue(new CameraError('未获得摄像头权限', 'denied'))
    await open()
    expect(ui.toasts.map((t) => t.title)).toEqual(['未获得摄像头权限'])
    await tool('编号').trigger('click')
    await flush()
    expect(currentPage()?.def.path).toBe('pages/pile/charging-pile-no/index')
  })
})

describe('a code read by the camera', () => {
  it.each([
    ['a pile', PILE, 'pages/pile/nav-detail/index'],
    ['another device', LOCK, 'pages/lock-detail/index'],
  ])('of %s replaces the scanner with its page, the text exactly as read', async (_case, answer, target) => {
    service.answer('/pile/getByCode', answer)
    await open()
    read(TRICKY)
    await flush()
    expect(lookups().map((r) => [r.body.code, r.body.code_type, r.body.meb_id])).toEqual([[TRICKY, 1, '42']])
    expect(paths()).toEqual(['pages/home/index', 'pages/other/index', target])
    expect(currentPage()?.query).toEqual({ meb_id: '42', code: TRICKY, code_type: '1' })
    expectClosed()
  })

  it.each([
    ['no device', () => service.answer('/pile/getByCode', UNKNOWN), []],
    ['a refused lookup', () => service.answer('/pile/getByCode', { code: 0, message: '设备不存在' }), ['设备不存在']],
    ['a lost connection', () => service.fail('/pile/getByCode'), []],
  ])('finding %s shows nothing of its own and scans again 2000 ms later', async (_case, script, toasts) => {
    script()
    await open()
    read('unknown')
    await flush()
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(currentPage()?.def.path).toBe(SCANNER)
    await vi.advanceTimersByTimeAsync(1999)
    expect(scanning()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(scanning()).toHaveLength(1)
    expect(camera.stop).not.toHaveBeenCalled()
  })

  it('an answer that arrives after the page was left changes nothing', async () => {
    service.answer('/pile/getByCode', UNKNOWN, { delay: 500 })
    await open()
    read('slow')
    await systemBack()
    await vi.advanceTimersByTimeAsync(3000)
    await settled()
    expect(paths()).toEqual(['pages/home/index', 'pages/other/index'])
    expect(scans).toHaveLength(1)
  })
})

describe('the tools', () => {
  it('编号 closes the scanner and replaces it by the number page', async () => {
    await open()
    await tool('编号').trigger('click')
    await flush()
    expect(paths()).toEqual(['pages/home/index', 'pages/other/index', 'pages/pile/charging-pile-no/index'])
    expect(currentPage()?.query).toEqual({})
    expectClosed()
  })

  it('手电筒 toggles the torch and applies it to the camera', async () => {
    await open()
    await tool('手电筒').trigger('click')
    expect(tool('手电筒').attributes('aria-pressed')).toBe('true')
    await tool('手电筒').trigger('click')
    expect(tool('手电筒').attributes('aria-pressed')).toBe('false')
    expect(camera.setTorch.mock.calls).toEqual([[true], [false]])
  })

  it.each([
    ['the back arrow', () => find('.scan-code__back').trigger('click')],
    ['the system back action', () => systemBack()],
  ])('%s returns to the previous page, camera closed, full screen left', async (_case, goBack) => {
    await open()
    await goBack()
    await flush()
    expect(paths()).toEqual(['pages/home/index', 'pages/other/index'])
    expectClosed()
  })
})

describe('a code picture from the album', () => {
  it('asks for consent until it is confirmed once; a refusal opens nothing', async () => {
    storage.remove('confirmScan')
    service.answer('/pile/getByCode', UNKNOWN)
    ui.answerModal('cancel', 'confirm')
    await open()
    await tool('相册').trigger('click')
    await flush()
    expect(chooseImage).not.toHaveBeenCalled()
    expect(storage.get('confirmScan')).toBe('')
    await tool('相册').trigger('click')
    await flush()
    await tool('相册').trigger('click')
    await flush()
    expect(ui.modals).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        content: '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能',
        showCancel: false,
      }),
      expect.objectContaining({ title: '温馨提示' }),
    ])
    expect(storage.get('confirmScan')).toBe(true)
    expect(chooseImage).toHaveBeenCalledTimes(2)
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
  })

  it('a cancelled pick does nothing', async () => {
    chooseImage.mockRejectedValue(new Error('chooseImage:fail cancel'))
    await open()
    await tool('相册').trigger('click')
    await flush()
    expect(ui.calls).toEqual([])
    expect(lookups()).toEqual([])
  })

  describe('on android, decoded on the phone', () => {
    it('a pile opens the second pile page; the indicator stays until the answer', async () => {
      service.answer('/pile/getByCode', PILE, { delay: 300 })
      await open()
      await tool('相册').trigger('click')
      await flush()
      expect(compressImage).toHaveBeenCalledWith({ src: 'blob:picked', quality: 45 })
      expect(decodePicture).toHaveBeenCalledWith(compressed)
      expect(ui.loading).toEqual({ title: '正在识别二维码', mask: true })
      await vi.advanceTimersByTimeAsync(300)
      await settled()
      expect(ui.loading).toBeNull()
      expect(lookups().map((r) => [r.body.code, r.body.code_type])).toEqual([[TRICKY, 1]])
      expect(currentPage()?.def.path).toBe('pages/pile/detail/index')
      expect(currentPage()?.query).toEqual({ meb_id: '42', code: TRICKY, code_type: '1' })
      expectClosed()
    })

    it.each([
      ['a picture without a code', () => decodePicture.mockResolvedValue(null), ['二维码识别失败']],
      ['a picture that cannot be read', () => decodePicture.mockRejectedValue(new PictureError()), []],
      ['a failed compression', () => compressImage.mockRejectedValue(new Error('compressImage:fail')), []],
    ])('%s closes the indicator and stays', async (_case, script, toasts) => {
      script()
      await open()
      await tool('相册').trigger('click')
      await flush()
      expect(ui.loading).toBeNull()
      expect(ui.count('hideLoading')).toBe(1)
      expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
      expect(lookups()).toEqual([])
      expect(currentPage()?.def.path).toBe(SCANNER)
    })
  })

  describe('elsewhere, decoded by the service', () => {
    beforeEach(() => {
      platform = 'ios'
      storage.set('token', 'tok-1')
    })

    it('uploads the bare picture and opens the second pile page for the code it holds', async () => {
      service.answer('/file/qrDecode', { code: 1, data: { qr_content: TRICKY } })
      service.answer('/pile/getByCode', PILE)
      await open()
      await tool('相册').trigger('click')
      await flush()
      const upload = service.last('/file/qrDecode')
      expect(upload.file).toEqual({ file: picture, name: 'file', fileName: 'picked.jpg' })
      expect(upload.body).toEqual({})
      expect(upload.headers).toEqual({})
      expect(decodePicture).not.toHaveBeenCalled()
      expect(compressImage).not.toHaveBeenCalled()
      expect(lookups().map((r) => r.body.code)).toEqual([TRICKY])
      expect(currentPage()?.def.path).toBe('pages/pile/detail/index')
      expect(currentPage()?.query.code).toBe(TRICKY)
    })

    it.each([
      ['another code', { code: 0, message: '未识别到二维码' }, '未识别到二维码'],
      ['an empty content', { code: 1, message: '', data: { qr_content: '' } }, '二维码识别失败'],
    ])('an answer with %s shows its message for 1500 ms', async (_case, answer, message) => {
      service.answer('/file/qrDecode', answer)
      await open()
      await tool('相册').trigger('click')
      await flush()
      expect(ui.loading).toBeNull()
      expect(ui.toasts).toEqual([expect.objectContaining({ title: message, duration: 1500 })])
      expect(lookups()).toEqual([])
    })

    it.each([
      ['a failed upload', () => service.fail('/file/qrDecode')],
      ['a body that is not JSON', () => service.answerText('/file/qrDecode', '<html>502 Bad Gateway</html>', { status: 502 })],
    ])('%s says 二维码识别失败 and scans again 2000 ms later', async (_case, script) => {
      script()
      await open()
      read('not a device')
      await flush()
      service.answer('/pile/getByCode', UNKNOWN)
      // the camera's own restart is due first; the album's failure sets it anew
      await vi.advanceTimersByTimeAsync(1000)
      await tool('相册').trigger('click')
      await flush()
      expect(ui.loading).toBeNull()
      expect(ui.toasts).toEqual([expect.objectContaining({ title: '二维码识别失败', duration: 1500 })])
      await vi.advanceTimersByTimeAsync(1999)
      expect(scanning()).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(scanning()).toHaveLength(1)
    })
  })
})
