// The local PDF viewer page (hybrid/html/pdf.html): renders the document at its `url` parameter.
// The page's head asks for the library's worker script (its largest file; the app's preview page may
// have asked already) and preloads the library's code before this entry has come; the entry asks
// for the document, and for the character maps it names once most of the worker script is in. The
// rendering waits for all of them.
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

/** The size of the worker script (vite.config.ts). */
declare const __PDF_WORKER_BYTES__: number
// the maps are asked for when this much of the worker script is in (on a slow line, about a round
// trip before its end): they come after it, while the worker starts, instead of sharing the line
// with all of it and leaving the worker's start to the end
const MAPS_AFTER = 0.9

/** Holds once most of the answer has come (or it ended or broke off): read from a copy of it. */
async function mostCame(copy: Response): Promise<void> {
  const reader = copy.body?.getReader()
  if (!reader) return
  let received = 0
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    received += read.value.length
    // the copy is no longer read from there: it would keep what is left
    if (received >= MAPS_AFTER * __PDF_WORKER_BYTES__) return void reader.cancel()
  }
}

/**
 * The worker script from the answer the page's head took from the app framing it
 * (src/platform/pdf-worker.ts) or asked for itself (vite.config.ts), and when most of it has come.
 */
function readWorkerScript() {
  const answer =
    window.__lanchiPdfWorkerScript ??
    fetch(workerSrc).then((res) => (res.ok ? res : Promise.reject(new Error(`${workerSrc}: HTTP ${res.status}`))))
  // the copy is taken before the script is read
  const read = answer.then((res) => ({ mostIn: mostCame(res.clone()).catch(() => undefined), script: res.blob() }))
  return { script: read.then((r) => r.script), mostIn: read.then((r) => r.mostIn) }
}

async function main() {
  // only web and same-origin addresses are fetched
  const address = loadableAddress(urlParameter(location.search), location.href)
  if (!address) return showFailure()
  const { script, mostIn } = readWorkerScript()
  const data = fetchDocument(address)
  Promise.all([data, mostIn]).then(([bytes]) => askNamedCharacterMaps(bytes), () => undefined)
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
