import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import config from '@/config'
import { deviceCapability } from '@/platform/device'
import { HttpError, httpCapability, type HttpResponse } from '@/platform/http'
import { fileForPath, imagePickerCapability } from '@/platform/image-picker'
import { otherAppsCapability } from '@/platform/other-apps'
import { PaymentError, paymentCapability } from '@/platform/payment'
import { storage } from '@/platform/storage'
import { subscribeCapability } from '@/platform/subscribe'
import { uiCapability } from '@/platform/ui'

import {
  chooseImage,
  coordsTransform,
  getRequestParams,
  openMap,
  platForm,
  requestAppPayment,
  requestSubscribeMessages,
  uploadImage,
  urlDecode,
} from './utils'

vi.mock('@/platform/image-picker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/image-picker')>()
  return { ...actual, fileForPath: vi.fn() }
})

const toast = vi.fn()
const modal = vi.fn()

beforeEach(() => {
  toast.mockReset()
  modal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  uiCapability.replace({ toast, modal })
  vi.spyOn(config, 'requireUrl').mockReturnValue('https://svc.example')
})

afterEach(() => {
  for (const c of [uiCapability, deviceCapability, httpCapability, otherAppsCapability, paymentCapability]) c.restore()
  for (const c of [subscribeCapability, imagePickerCapability]) c.restore()
  vi.restoreAllMocks()
})

const answer = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data })

describe('getRequestParams', () => {
  it.each([
    ['pages/pile/index', {}],
    ['https://h.example/p?a=1&b', { a: '1', b: 'undefined' }],
    ['https://h.example/p?a=1=2', { a: '1' }],
    ['?a=1&a=2', { a: '2' }],
    ['?x=1?y=2', { x: '1?y' }],
    // legacy rules: %XX is one character (no UTF-8), %uXXXX a code point, "+" and broken escapes stay
    ['?n=%u4E2D%41+b%zz', { n: '中A+b%zz' }],
    ['?n=%E4%B8%AD', { n: '\u00e4\u00b8\u00ad' }],
  ])('%s gives %j', (text, params) => {
    expect(getRequestParams(text)).toEqual(params)
  })

  it('keeps "__proto__" as an ordinary parameter', () => {
    const params = getRequestParams('?__proto__=x&a=1')
    expect(Object.keys(params)).toEqual(['__proto__', 'a'])
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
  })
})

describe('urlDecode', () => {
  it.each([
    [{}, {}],
    [{ q: '' }, {}],
    [{ q: '%E0%A4%A' }, {}],
    [{ q: encodeURIComponent('https://h.example/pile?no=P001&gun=2') }, { no: 'P001', gun: '2' }],
  ])('%j gives %j', (query, params) => {
    expect(urlDecode(query)).toEqual(params)
  })
})

it.each([
  ['android', 'app_android'],
  ['ios', 'app_ios'],
  ['harmony', 'app_android'],
])('platForm on %s gives %s', (name, client) => {
  deviceCapability.replace({ platform: () => name })
  expect(platForm()).toBe(client)
})

it('coordsTransform takes numeric texts and leaves the point as it was', () => {
  const point: [string, string] = ['116.404', '39.915']
  const [lng, lat] = coordsTransform(point)
  expect(lng).toBeCloseTo(116.39763, 4)
  expect(lat).toBeCloseTo(39.90866, 4)
  expect(point).toEqual(['116.404', '39.915'])
})

describe('openMap', () => {
  const openURL = vi.fn()
  const NAME = 'A&B #1 站'

  function setUp(platform: string, installed: Record<string, boolean>, tapIndex: number | null) {
    openURL.mockReset().mockResolvedValue(undefined)
    deviceCapability.replace({ platform: () => platform })
    otherAppsCapability.replace({
      isInstalled: async ({ pname }) => installed[pname] ?? true,
      openURL,
    })
    const actionSheet = vi.fn(async () => {
      if (tapIndex === null) throw new Error('showActionSheet:fail cancel')
      return { tapIndex }
    })
    uiCapability.replace({ actionSheet })
    return actionSheet
  }

  it('on Android with Amap missing alerts and opens nothing', async () => {
    const actionSheet = setUp('android', { 'com.autonavi.minimap': false }, 1)
    await openMap(39.915, 116.404, NAME)
    expect(actionSheet).toHaveBeenCalledWith({
      title: '选择地图',
      itemList: ['百度地图', '高德地图', '腾讯地图'],
      cancelText: '取消',
    })
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '您的手机未安装高德地图', showCancel: false })
    expect(openURL).not.toHaveBeenCalled()
  })

  it.each([
    ['android', 0, 'baidumap:', 'title', { location: '39.915,116.404', coord_type: 'BD09' }],
    ['android', 1, 'androidamap:', 'poiname', { lat: '39.90865', lon: '116.39762' }],
    ['android', 2, 'qqmap:', 'to', { from: '我的位置', tocoord: '39.90865,116.39762' }],
    ['ios', 0, 'baidumap:', 'content', { src: 'ios.baidu.openAPIdemo' }],
    ['ios', 1, 'iosamap:', 'poiname', { sourceApplication: 'applicationName' }],
  ])('%s choice %i opens %s with the name whole in %s', async (platform, tap, scheme, nameKey, fields) => {
    setUp(platform, {}, tap)
    await openMap('39.915', '116.404', NAME)
    expect(modal).not.toHaveBeenCalled()
    expect(openURL).toHaveBeenCalledTimes(1)
    const url = new URL(openURL.mock.calls[0][0])
    expect(url.protocol).toBe(scheme)
    expect(url.hash).toBe('')
    expect(url.searchParams.get(nameKey)).toBe(NAME)
    for (const [key, value] of Object.entries(fields)) {
      // GCJ-02 values cut to five decimals
      const got = url.searchParams.get(key) ?? ''
      expect(got.replace(/(\.\d{5})\d+/g, '$1')).toBe(value)
    }
  })

  it('on iOS alerts a missing app and tries its link while the alert is still open, ignoring a failure', async () => {
    setUp('ios', { 'com.tencent.map': false }, 2)
    modal.mockReturnValue(new Promise(() => undefined))
    openURL.mockRejectedValue(new Error('openURL:fail'))
    await expect(openMap(39.915, 116.404, NAME)).resolves.toBeUndefined()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '您的手机未安装腾讯地图', showCancel: false })
    expect(openURL.mock.calls[0][0]).toMatch(/^qqmap:\/\/map\/routeplan\?/)
  })

  it('does nothing when the sheet is cancelled', async () => {
    setUp('android', {}, null)
    await openMap(39.915, 116.404, NAME)
    expect(modal).not.toHaveBeenCalled()
    expect(openURL).not.toHaveBeenCalled()
  })
})

describe('uploadImage', () => {
  const picked = new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })
  const upload = vi.fn()

  beforeEach(() => {
    upload.mockReset()
    httpCapability.replace({ upload })
    vi.mocked(fileForPath).mockImplementation((path) => (path === 'blob:picked' ? picked : undefined))
  })

  it('sends the file in "file", the type in the query, the fields and the token', async () => {
    storage.set('token', 'tok-1')
    upload.mockResolvedValue(answer({ code: 1, data: { file_url: 'https://svc.example/u/1.jpg' } }))
    const data = await uploadImage('blob:picked', 'problem-feedback', { feedback_id: 7, note: 'a&b' })
    expect(data).toEqual({ file_url: 'https://svc.example/u/1.jpg' })
    const [url, options] = upload.mock.calls[0]
    expect(url).toBe('https://svc.example/file/upload?type=problem-feedback')
    expect(options).toMatchObject({
      file: picked,
      name: 'file',
      fileName: 'me.jpg',
      formData: { feedback_id: '7', note: 'a&b' },
      headers: { token: 'tok-1' },
    })
    expect(Object.keys(options.headers)).toEqual(['token'])
  })

  it.each([
    [{ code: 0, message: '类型错误', data: { file_url: 'x' } }, { file_url: 'x' }],
    [{ code: 1, data: null }, null],
    [{ code: 1, data: '' }, ''],
    [{ code: 1 }, undefined],
  ])('answer %j gives %j, whatever its code', async (body, data) => {
    upload.mockResolvedValue(answer(body))
    const result = await uploadImage('blob:picked')
    expect(result).toEqual(data)
    expect(upload.mock.calls[0][0]).toBe('https://svc.example/file/upload?type=images')
    expect(toast).not.toHaveBeenCalled()
  })

  it('fails on an answer that is not JSON, without the transfer toast', async () => {
    upload.mockResolvedValue(answer('<html>502 Bad Gateway</html>', 502))
    await expect(uploadImage('blob:picked')).rejects.toThrow(/uploadFile:fail/)
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows "上传失败" and fails when no answer arrives', async () => {
    const failure = new HttpError('request:fail timeout', 'timeout')
    upload.mockRejectedValue(failure)
    await expect(uploadImage('blob:picked')).rejects.toBe(failure)
    expect(toast).toHaveBeenCalledWith({ title: '上传失败', icon: 'none', duration: 1500, mask: false })
  })

  it('fails plainly for a path with no picked file and sends nothing', async () => {
    await expect(uploadImage('')).rejects.toThrow(/uploadFile:fail/)
    expect(upload).not.toHaveBeenCalled()
  })
})

describe('requestSubscribeMessages', () => {
  const post = vi.fn()

  beforeEach(() => {
    post.mockReset()
    httpCapability.replace({ post })
  })

  it.each([[{ list: [] }], [{ other: 1 }], [null]])('succeeds with answer %j and asks nothing', async (data) => {
    const ask = vi.fn()
    subscribeCapability.replace({ requestSubscribeMessage: ask })
    post.mockResolvedValue(answer({ code: 1, data }))
    await expect(requestSubscribeMessages()).resolves.toEqual(data)
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['https://svc.example/charge/listTemplate', {}])
    expect(ask).not.toHaveBeenCalled()
  })

  it('shows the label of the browser refusal and fails with it', async () => {
    post.mockResolvedValue(answer({ code: 1, data: { list: ['tpl-a', 'tpl-b'] } }))
    await expect(requestSubscribeMessages()).rejects.toMatchObject({ errCode: 10005 })
    expect(toast).toHaveBeenCalledWith({
      title: '无法展示 UI，一般是小程序这个时候退后台了导致的',
      icon: 'none',
      duration: 1500,
      mask: false,
    })
  })

  it('hands the template ids to the platform and succeeds with its result', async () => {
    const ask = vi.fn().mockResolvedValue({ errMsg: 'requestSubscribeMessage:ok', 'tpl-a': 'accept' })
    subscribeCapability.replace({ requestSubscribeMessage: ask })
    post.mockResolvedValue(answer({ code: 1, data: { list: ['tpl-a'] } }))
    await expect(requestSubscribeMessages()).resolves.toEqual({ errMsg: 'requestSubscribeMessage:ok', 'tpl-a': 'accept' })
    expect(ask).toHaveBeenCalledWith({ tmplIds: ['tpl-a'] })
  })
})

describe('requestAppPayment', () => {
  it('fails in a plain browser build: no provider is available', async () => {
    await expect(requestAppPayment('alipay', 'order=1')).rejects.toMatchObject({ code: -1 })
  })

  it('passes a cancellation through with code -100', async () => {
    const requestPayment = vi.fn().mockRejectedValue(new PaymentError(-100, 'requestPayment:fail cancel'))
    paymentCapability.replace({ requestPayment })
    await expect(requestAppPayment('wxpay', 'order=1')).rejects.toMatchObject({ code: -100 })
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: 'order=1' })
  })
})

it('chooseImage asks for one picture from album or camera by default', async () => {
  const pick = vi.fn().mockResolvedValue({ errMsg: 'chooseImage:ok', tempFilePaths: ['blob:a'], tempFiles: [] })
  imagePickerCapability.replace({ chooseImage: pick })
  await expect(chooseImage()).resolves.toMatchObject({ tempFilePaths: ['blob:a'] })
  expect(pick).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
})
