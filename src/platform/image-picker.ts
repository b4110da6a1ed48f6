import { apiOf, capability } from './capability'
import { loadPicture } from './picture'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures (9 when absent) */
  count?: number
  sourceType?: ImageSource[]
  /** JPEG quality, 0 to 1; 0.8 when absent */
  quality?: number
}

export interface TempFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  errMsg: string
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

export interface CompressImageOptions {
  /** a temporary path of `chooseImage` */
  src: string
  /** JPEG quality, 0 to 100 */
  quality: number
}

export interface CompressImageResult {
  /** the new picture's temporary path; free it with `releasePath` */
  tempFilePath: string
  /** its file name: a random name ending ".compress.jpg" */
  name: string
}

export interface ImagePickerApi {
  /** Fails with "chooseImage:fail cancel" when no picture is chosen. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  /** Compresses a picked picture into a new JPEG file; fails when the picture cannot be read. */
  compressImage(options: CompressImageOptions): Promise<CompressImageResult>
}

/** Longest side of a compressed picture, px; phone pictures are far larger than any upload needs. */
export const MAX_SIDE = 1920

const registry = new Map<string, Blob>()

/** The picture kept under a temporary path of `chooseImage`. */
export function fileForPath(path: string): Blob | undefined {
  return registry.get(path)
}

/** Frees a temporary path once its picture is no longer needed. */
export function releasePath(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path)
}

function pickFiles(count: number, sources: ImageSource[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only a camera-only pick may skip the browser's choice between album and camera.
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // some browsers open the picker only for an input in the document
    document.body.appendChild(input)
    input.click()
  })
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

async function decode(file: Blob): Promise<Decoded> {
  try {
    return await loadPicture(file)
  } catch {
    throw new Error('chooseImage:fail 无法读取所选图片')
  }
}

async function compress(file: Blob, quality: number): Promise<Blob> {
  const image = await decode(file)
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(image.width, image.height, 1))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(image.width * scale))
    canvas.height = Math.max(1, Math.round(image.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('chooseImage:fail 当前环境无法压缩图片')
    // JPEG has no transparency: transparent parts become white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(image.source, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!blob) throw new Error('chooseImage:fail 当前环境无法压缩图片')
    return blob
  } finally {
    image.close()
  }
}

function keep(file: File): string {
  const path = URL.createObjectURL(file)
  registry.set(path, file)
  return path
}

const randomName = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.compress.jpg`

function jpegName(file: File, index: number): string {
  const base = (file.name || '').replace(/\.[^.]*$/, '') || `image-${index + 1}`
  return `${base}.jpg`
}

const browser: ImagePickerApi = {
  // Not async up to the click: the browser opens a picker only inside the user's tap.
  chooseImage({ count = 9, sourceType, quality = 0.8 } = {}) {
    const limit = Math.max(1, Math.floor(count) || 1)
    const sources: ImageSource[] = sourceType?.length ? sourceType : ['album', 'camera']
    const q = Number.isFinite(quality) ? Math.min(1, Math.max(0, quality)) : 0.8
    return pickFiles(limit, sources).then(async (picked) => {
      const tempFiles: TempFile[] = []
      // the browser cannot limit the pick, so extra pictures are dropped
      for (const [index, file] of picked.slice(0, limit).entries()) {
        const blob = await compress(file, q)
        const named = new File([blob], jpegName(file, index), { type: 'image/jpeg' })
        const path = keep(named)
        tempFiles.push({ path, size: named.size, name: named.name, type: named.type })
      }
      return { errMsg: 'chooseImage:ok', tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    })
  },

  async compressImage({ src, quality }) {
    const file = registry.get(src)
    if (!file) throw new Error('compressImage:fail 找不到图片')
    const q = Number.isFinite(quality) ? Math.min(100, Math.max(0, quality)) / 100 : 0.8
    const name = randomName()
    const compressed = new File([await compress(file, q)], name, { type: 'image/jpeg' })
    return { tempFilePath: keep(compressed), name }
  },
}

export const imagePickerCapability = /* @__PURE__ */ capability(browser)
export const imagePicker = /* @__PURE__ */ apiOf(imagePickerCapability)
