// The PDF viewer's drawing: pdf.js on the worker the page started, with its character maps and
// standard fonts bundled.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist'

import { BundledDataFactory } from './pdf-resources'

// sharp on dense screens without letting a long document take all memory
const MAX_PIXEL_RATIO = 2

async function renderAll(doc: PDFDocumentProxy, pages: HTMLElement, status: HTMLElement) {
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
    // drawn before it is shown: a canvas on screen is copied to the screen at every frame of its drawing
    await page.render({ canvas, viewport }).promise
    page.cleanup()
    // width 100% in the style sheet: the page follows the window's width, turned or not
    pages.append(canvas)
    status.hidden = true
  }
}

export async function renderDocument({ worker, data, pages, status }: { worker: Worker; data: Uint8Array; pages: HTMLElement; status: HTMLElement }) {
  GlobalWorkerOptions.workerPort = worker
  const doc = await getDocument({
    data,
    isEvalSupported: false,
    BinaryDataFactory: BundledDataFactory,
    useWorkerFetch: false,
  }).promise
  await renderAll(doc, pages, status)
}
