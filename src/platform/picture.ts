import { apiOf, capability } from './capability'

export interface LoadedPicture {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/** Decodes a picture file for drawing on a canvas; rejects when the browser cannot read it. */
export async function loadPicture(file: Blob): Promise<LoadedPicture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

const held = new Map<string, HTMLImageElement>()

/**
 * Asks for a picture the screen is about to show ahead of the other pictures and loads; resolves
 * once it has come or failed.
 */
export function askPictureFirst(url: string): Promise<void> {
  if (!url || typeof Image === 'undefined') return Promise.resolve()
  const img = new Image()
  img.fetchPriority = 'high'
  const done = new Promise<void>((resolve) => {
    img.onload = img.onerror = () => resolve()
  })
  img.src = url
  return done
}

/**
 * Fetches a picture now and keeps it, so that a view drawn after the network is gone can still
 * show it.
 */
export function holdPicture(url: string) {
  if (held.has(url) || typeof Image === 'undefined') return
  const img = new Image()
  img.src = url
  held.set(url, img)
}

export interface PreviewOptions {
  /** picture addresses */
  urls: string[]
  /** the address shown first; the first one when absent or not in the list */
  current?: string
}

export interface PictureApi {
  /** Shows pictures full screen, one at a time; a tap closes the preview. */
  previewImage(options: PreviewOptions): Promise<void>
}

const browser: PictureApi = {
  async previewImage({ urls, current }) {
    if (!urls.length) throw new Error('previewImage:fail no picture')
    // the kit's preview loads with its first use, so pages that never preview stay small
    const { showPreview } = await import('./picture-preview')
    showPreview(urls, Math.max(0, current ? urls.indexOf(current) : 0))
  },
}

export const pictureCapability = /* @__PURE__ */ capability(browser)
export const picture = /* @__PURE__ */ apiOf(pictureCapability)
