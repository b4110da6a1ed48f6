// The local PDF viewer page (hybrid/html/pdf.html): renders the document at its `url` parameter.
// The page's head starts the library's worker (its largest file) and preloads the library's code
// before this entry has come; the entry asks for the document, and for the character maps it names
// as soon as it is in. The rendering waits for all of them.
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

import { loadableAddress } from '@/platform/web-address'

import { askNamedCharacterMaps } from './pdf-resources'

/** The worker the page's head started (vite.config.ts), and whether it has failed to load by now. */
type Started = { worker: Worker; failed: boolean }
declare global {
  interface Window {
    __lanchiPdfWorker?: Started
  }
}

const pages = document.querySelector<HTMLElement>('.pdf-pages')!
const status = document.querySelector<HTMLElement>('.pdf-status')!

function showFailure() {
  pages.replaceChildren()
  status.textContent = '文件加载失败'
  status.hidden = false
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

async function fetchDocument(address: string): Promise<Uint8Array> {
  const res = await fetch(address)
  if (!res.ok) throw new Error(`${address}: HTTP ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
}

async function main() {
  // only web and same-origin addresses are fetched
  const address = loadableAddress(urlParameter(location.search), location.href)
  if (!address) return showFailure()
  const started = window.__lanchiPdfWorker
  const worker = started?.worker ?? new Worker(workerSrc, { type: 'module' })
  const data = fetchDocument(address)
  data.then(askNamedCharacterMaps, () => undefined)
  const renderer = import('./pdf-render')
  // pdf.js waits on a worker handed to it without noticing that it failed to load
  const workerFailed = new Promise<never>((_, reject) => {
    const fail = () => reject(new Error('the PDF worker did not load'))
    if (started?.failed) fail()
    worker.addEventListener('error', fail, { once: true })
  })
  workerFailed.catch(() => undefined)
  try {
    const { renderDocument } = await Promise.race([renderer, workerFailed])
    await Promise.race([renderDocument({ worker, data: await data, pages, status }), workerFailed])
  } catch (err) {
    console.error('[pdf viewer]', err)
    showFailure()
  }
}

void main()
