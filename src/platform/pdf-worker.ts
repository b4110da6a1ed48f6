// pdf.js's worker script, the local PDF viewer's largest file, asked for as soon as the file
// preview page is: the viewer page framed by it reads the script from this download (a copy of
// the answer each, so the next viewer has it too) and starts its worker from it. On a slow line
// that download is most of the wait.

declare global {
  interface Window {
    /** The worker script's answer, asked for by this window; a viewer framed by it reads a copy. */
    __lanchiPdfWorkerScript?: Promise<Response>
  }
}

// the same file as the viewer's own
const pdfWorkerUrl = () => new URL('../../node_modules/pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href

export function preloadPdfWorkerScript() {
  if (window.__lanchiPdfWorkerScript) return
  const script = fetch(pdfWorkerUrl()).then((res) => (res.ok ? res : Promise.reject(new Error(`HTTP ${res.status}`))))
  window.__lanchiPdfWorkerScript = script
  // asked again by the next viewer after a failure
  script.catch(() => {
    if (window.__lanchiPdfWorkerScript === script) delete window.__lanchiPdfWorkerScript
  })
}
