import config, { NETWORK_TIMEOUT } from '@/config'
import { http } from '@/platform/http'
import { fileForPath } from '@/platform/image-picker'
import { ui } from '@/platform/ui'

import { sessionToken } from './session'

export interface UploadData {
  file_url?: string
  [key: string]: unknown
}

/** Where the scanner sends an album picture for the service to read its code. */
export const QR_DECODE_PATH = '/file/qrDecode'

const nameOf = (file: Blob) => (file instanceof File && file.name ? file.name : 'image.jpg')

/** Sends a picture for the service to read its QR code; the answer's body as it came (an envelope, or not). */
export async function uploadForQrDecode(picture: Blob): Promise<unknown> {
  const res = await http.upload(config.requireUrl() + QR_DECODE_PATH, {
    file: picture,
    name: 'file',
    fileName: nameOf(picture),
    timeout: NETWORK_TIMEOUT,
  })
  return res.data
}

function formText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Uploads a picked picture; succeeds with the answer's `data`, whatever its code. */
export async function uploadImage(
  path: string = '',
  type: string = 'images',
  formData: Record<string, unknown> = {},
): Promise<UploadData | null | undefined> {
  const file = fileForPath(path)
  if (!file) throw new Error('uploadFile:fail 找不到要上传的文件')
  const fields: Record<string, string> = {}
  for (const [key, value] of Object.entries(formData)) fields[key] = formText(value)
  let res
  try {
    res = await http.upload(config.requireUrl() + '/file/upload?type=' + encodeURIComponent(type), {
      file,
      name: 'file',
      fileName: nameOf(file),
      formData: fields,
      // the service ties the picture to its member
      headers: { token: sessionToken() },
      timeout: NETWORK_TIMEOUT,
    })
  } catch (err) {
    ui.toast({ title: '上传失败', icon: 'none', duration: 1500, mask: false })
    throw err
  }
  // the transport hands over text only when the answer is not JSON
  if (!res.data || typeof res.data !== 'object') throw new Error('uploadFile:fail 上传答复无法识别')
  return (res.data as { data?: UploadData | null }).data
}
