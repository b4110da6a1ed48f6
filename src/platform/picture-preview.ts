import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

/** The kit's full-screen preview; loaded with its first use. */
export function showPreview(urls: string[], start: number) {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
