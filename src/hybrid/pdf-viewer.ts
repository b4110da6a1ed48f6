// The local PDF viewer page (hybrid/html/pdf.html): renders the document at its `url` parameter.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist'
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

import { loadableAddress } from '@/platform/web-address'

GlobalWorkerOptions.workerSrc = workerSrc

// Character maps (CJK text without embedded fonts) and standard fonts, emitted as separate files
// and fetched only when a document needs them.
const resources: Record<string, Record<string, string>> = {
  cMapUrl: byName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
  standardFontDataUrl: byName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
}

function byName(files: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]))
}

/** Hands pdf.js the bundled files by name, as its own factory would fetch them from a folder. */
class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = Object.hasOwn(resources, kind) ? resources[kind][filename] : undefined
    if (!url) throw new Error(`no bundled ${kind} file ${filename}`)
    const res = await fetch(url)
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
    return new Uint8Array(await res.arrayBuffer())
  }
}

// sharp on dense screens without letting a long document take all memory
const MAX_PIXEL_RATIO = 2

const pages = document.querySelector<HTMLElement>('.pdf-pages')!
const status = document.querySelector<HTMLElement>('.pdf-status')!

function showFailure() {
  pages.replaceChildren()
  status.textContent = '文件加载失败'
  status.hidden = false
}

async function renderAll(doc: PDFDocumentProxy) {
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO)
  const cssWidth = document.documentElement.clientWidth || window.innerWidth
  if (!doc.numPages) throw new Error('the document has no pages')
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const natural = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: (cssWidth / natural.width) * ratio })
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.setAttribute('aria-label', `第 ${n} 页`)
    // width 100% in the style sheet: the page follows the window's width, turned or not
    pages.append(canvas)
    await page.render({ canvas, viewport }).promise
    page.cleanup()
    status.hidden = true
  }
}

/** The `url` parameter, decoded once ("+" stays "+", as the app's router encodes it). */
function urlParameter(search: string): string {
  const pair = search.replace(/^\?/, '').split('&').find((p) => p.startsWith('url='))
  if (!pair) return ''
  try {
    return decodeURIComponent(pair.slice(4))
  } catch {
    return ''
  }
}

async function main() {
  // only web and same-origin addresses are fetched
  const address = loadableAddress(urlParameter(location.search), location.href)
  if (!address) return showFailure()
  try {
    const doc = await getDocument({
      url: address,
      isEvalSupported: false,
      BinaryDataFactory: BundledDataFactory,
      useWorkerFetch: false,
    }).promise
    await renderAll(doc)
  } catch (err) {
    console.error('[pdf viewer]', err)
    showFailure()
  }
}

void main()
