import gcoord from 'gcoord'

import request from '@/api/request'
import { device } from '@/platform/device'
import { imagePicker, type ChooseImageResult, type ImageSource } from '@/platform/image-picker'
import { currentQuery } from '@/platform/lifecycle'
import { otherApps } from '@/platform/other-apps'
import { payment, type PaymentSuccess } from '@/platform/payment'
import type { Query } from '@/platform/query'
import { scanner, type ScanResult } from '@/platform/scanner'
import { subscribe } from '@/platform/subscribe'
import { ui } from '@/platform/ui'

import { filterNullString, formatType } from './format'
import { platForm } from './platform'

export { platForm, filterNullString }
// the upload is a request of its own beside the two request layers
export { uploadImage, type UploadData } from '@/api/upload'

/** [longitude, latitude] */
export type Point = [number | string, number | string]

const enc = (value: unknown) => encodeURIComponent(String(value))

/** BD-09 (the service's coordinates) to GCJ-02 (the map apps'); returns [longitude, latitude]. */
export function coordsTransform(point: Point): [number, number] {
  const copy: [number, number] = [Number(point[0]), Number(point[1])]
  const [lng, lat] = gcoord.transform(copy, gcoord.BD09, gcoord.GCJ02)
  return [lng, lat]
}

interface MapChoice {
  label: string
  installed: boolean
  link: string
}

const MAP_LABELS = ['百度地图', '高德地图', '腾讯地图']

function alertMissing(label: string) {
  return ui.modal({ title: '提示', content: `您的手机未安装${label}`, showCancel: false })
}

/**
 * Lets the user pick a map app and opens the station in it. Every parameter value is
 * percent-encoded on its own, so a station name with "&" or "#" stays inside its parameter.
 */
export async function openMap(latitude: number | string, longitude: number | string, name: string): Promise<void> {
  const android = device.platform() === 'android'
  const [gcjLng, gcjLat] = coordsTransform([longitude, latitude])
  const [baidu, amap, tencent] = await Promise.all([
    otherApps.isInstalled({ pname: 'com.baidu.BaiduMap', action: 'baidumap://' }),
    otherApps.isInstalled({ pname: 'com.autonavi.minimap', action: android ? 'androidamap://' : 'iosamap://' }),
    otherApps.isInstalled({ pname: 'com.tencent.map', action: android ? 'androidtencent://' : 'qqmap://' }),
  ])
  const title = enc(name)
  const tencentLink =
    `qqmap://map/routeplan?type=drive&from=${enc('我的位置')}&to=${title}` +
    `&tocoord=${enc(gcjLat)},${enc(gcjLng)}&policy=2&referer=myapp`
  const links = android
    ? [
        `baidumap://map/marker?location=${enc(latitude)},${enc(longitude)}&title=${title}` +
          '&coord_type=BD09&src=andr.baidu.openAPIdemo',
        `androidamap://viewMap?sourceApplication=appname&poiname=${title}&lat=${enc(gcjLat)}&lon=${enc(gcjLng)}&dev=0`,
        tencentLink,
      ]
    : [
        `baidumap://map/marker?location=${enc(latitude)},${enc(longitude)}&title=${title}&content=${title}` +
          '&src=ios.baidu.openAPIdemo&coord_type=BD09',
        `iosamap://viewMap?sourceApplication=applicationName&poiname=${title}&lat=${enc(gcjLat)}&lon=${enc(gcjLng)}&dev=0`,
        tencentLink,
      ]
  const choices: MapChoice[] = MAP_LABELS.map((label, i) => ({
    label,
    installed: [baidu, amap, tencent][i],
    link: links[i],
  }))

  // cancelling the sheet does nothing
  const picked = await ui
    .actionSheet({ title: '选择地图', itemList: MAP_LABELS, cancelText: '取消' })
    .catch(() => null)
  const choice = picked ? choices[picked.tapIndex] : undefined
  if (!choice) return
  if (!choice.installed) {
    // Android stops at the alert; iOS tries the link at once, without waiting for the alert to close
    const alert = alertMissing(choice.label)
    if (android) {
      await alert
      return
    }
    void alert.catch(() => undefined)
  }
  await otherApps.openURL(choice.link).catch(() => undefined)
}

/** Pays through the phone's payment service; a failure keeps its error, `code` -100 when the user cancelled. */
export function requestAppPayment(provider: string, orderInfo: unknown): Promise<PaymentSuccess> {
  return payment.requestPayment({ provider, orderInfo })
}

export function scanCode(): Promise<ScanResult> {
  return scanner.scanCode()
}

/**
 * Opens the picture picker for compressed pictures. A cancelled or failed pick rejects:
 * callers stop at that point and show nothing.
 */
export function chooseImage(
  count: number = 1,
  sourceType: ImageSource[] = ['album', 'camera'],
): Promise<ChooseImageResult> {
  return imagePicker.chooseImage({ count, sourceType })
}

/** The query of the current page. */
export function getParams(): Query {
  return currentQuery()
}

/** The parameters of the link in a launch query's `q`; empty when there is none or it is not valid encoding. */
export function urlDecode(query: Record<string, unknown> | null | undefined): Record<string, string> {
  const q = query?.q
  if (typeof q !== 'string' || !q) return {}
  let link: string
  try {
    link = decodeURIComponent(q)
  } catch {
    return {}
  }
  return getRequestParams(link)
}

/** The legacy unescape: %XX and %uXXXX give their characters, everything else ("+" too) stays. */
function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, wide: string | undefined, byte: string) =>
    String.fromCharCode(parseInt(wide ?? byte, 16)),
  )
}

/** The query parameters of an address; a pair without "=" gets the text "undefined". */
export function getRequestParams(text: string): Record<string, string> {
  const params: Record<string, string> = {}
  const url = String(text ?? '')
  const at = url.indexOf('?')
  if (at < 0) return params
  for (const pair of url.slice(at + 1).split('&')) {
    const parts = pair.split('=')
    // defined, not assigned, so that a name like "__proto__" is an ordinary parameter
    Object.defineProperty(params, parts[0], {
      value: parts.length > 1 ? legacyUnescape(parts[1]) : 'undefined',
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return params
}

interface TemplateList {
  list?: unknown
}

/** Asks the user to subscribe to the service's message templates, when it names any. */
export async function requestSubscribeMessages(): Promise<unknown> {
  const answer = await request<TemplateList | null | undefined>({ url: '/charge/listTemplate', data: {} })
  const list = answer?.list
  if (!Array.isArray(list) || list.length === 0) return answer
  try {
    return await subscribe.requestSubscribeMessage({ tmplIds: list.map(String) })
  } catch (err) {
    ui.toast({
      title: formatType((err as { errCode?: unknown })?.errCode, 'subscribeStatus'),
      icon: 'none',
      duration: 1500,
      mask: false,
    })
    throw err
  }
}
