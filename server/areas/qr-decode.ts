import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import pngjs from 'pngjs'
import type { QrDecodeReply } from '../../src/types/charging'
import { defineArea } from '../area'
import { ApiError, badParams, Code } from '../envelope'
import { UPLOAD_LIMIT } from './files'

const FAILED = '二维码识别失败'
/** Pictures larger than this many pixels are refused before decoding (a small file can unpack to a huge one). */
const MAX_PIXELS = 40_000_000

interface Pixels {
  data: Uint8Array
  width: number
  height: number
}

const isPng = (file: Buffer) => file.length > 24 && file.readUInt32BE(0) === 0x89504e47
const isJpeg = (file: Buffer) => file.length > 3 && file[0] === 0xff && file[1] === 0xd8 && file[2] === 0xff

function decodePicture(file: Buffer): Pixels | null {
  try {
    if (isPng(file)) {
      // IHDR width and height sit at bytes 16-23.
      if (file.readUInt32BE(16) * file.readUInt32BE(20) > MAX_PIXELS) return null
      return pngjs.PNG.sync.read(file)
    }
    if (isJpeg(file)) {
      return jpeg.decode(file, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 512 })
    }
  } catch {
    return null
  }
  return null
}

/** The text of the first QR code in a PNG or JPEG picture, or null. */
export function readQr(file: Buffer): string | null {
  const picture = decodePicture(file)
  if (!picture || !picture.width || !picture.height) return null
  const rgba = new Uint8ClampedArray(picture.data.buffer, picture.data.byteOffset, picture.width * picture.height * 4)
  // Transparent pixels count as white paper, not as whatever colour they carry.
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3]
    if (alpha === 255) continue
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round((rgba[i + c] * alpha + 255 * (255 - alpha)) / 255)
    rgba[i + 3] = 255
  }
  const found = jsQR(rgba, picture.width, picture.height, { inversionAttempts: 'attemptBoth' })
  return found && found.data ? found.data : null
}

export default defineArea({
  name: 'qr-decode',
  schema: '',

  routes(api) {
    api.open<QrDecodeReply>('/file/qrDecode', async ({ request }) => {
      if (!request.isMultipart()) throw badParams('请选择要上传的文件')
      let data: Buffer
      try {
        const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1 } })
        if (!part || part.fieldname !== 'file') throw badParams('请选择要上传的文件')
        data = await part.toBuffer()
      } catch (err) {
        if (err instanceof ApiError) throw err
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.TOO_LARGE, '文件大小不能超过10MB')
        throw badParams('请选择要上传的文件')
      }
      const text = readQr(data)
      if (text === null) throw new ApiError(Code.FAIL, FAILED)
      return { qr_content: text }
    })
  },
})
