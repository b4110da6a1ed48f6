// The local PDF viewer page (hybrid/html/pdf.html): renders the document at its `url` parameter.
// The page's head asks for the library's worker script (its largest file; the app's preview page may
// have asked already) and preloads the library's code before this entry has come; the entry asks
// for the document, and for the character maps it names once the worker script is in, so that on a
// slow line they do not share it with that download. The rendering waits for all of them.
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

import { loadableAddress } from '@/platform/web-address'

import { askNamedCharacterMaps } from './pdf-resources'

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

/** The worker script the page's head asked for (vite.config.ts) or took from the app framing it. */
function workerScript(): Promise<Blob> {
  return (
    window.__lanchiPdfWorkerScript ??
    fetch(workerSrc).then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`${workerSrc}: HTTP ${res.status}`))))
  )
}

async function main() {
  // only web and same-origin addresses are fetched
  const address = loadableAddress(urlParameter(location.search), location.href)
  if (!address) return showFailure()
  const script = workerScript()
  const data = fetchDocument(address)
  // the worker asks for the maps only once it runs: until its script is in they would slow it down
  data.then(askNamedCharacterMaps, () => undefined)
  const renderer = import('./pdf-render')
  const worker = script.then((blob) => new Worker(URL.createObjectURL(blob), { type: 'module' }))
  // pdf.js waits on a worker handed to it without noticing that it failed to load
  const workerFailed = worker.then(
    (started) =>
      new Promise<never>((_, reject) => started.addEventListener('error', () => reject(new Error('the PDF worker did not load')), { once: true })),
  )
  workerFailed.catch(() => undefined)
  try {
    const { renderDocument } = await Promise.race([renderer, workerFailed])
    await Promise.race([renderDocument({ worker: await worker, data: await data, pages, status }), workerFailed])
  } catch (err) {
    console.error('[pdf viewer]', err)
    showFailure()
  }
}

void main()
