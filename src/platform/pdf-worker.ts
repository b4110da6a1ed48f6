// pdf.js's worker script, the local PDF viewer's largest file, fetched as data as soon as the file
// preview page is asked for: the viewer page framed by it starts its worker from what came (on a
// slow line that download is most of the wait). Kept for the next viewer once in.

declare global {
  interface Window {
    /** The worker script this window fetched or is fetching; a viewer framed by it takes it from here. */
    __lanchiPdfWorkerScript?: Promise<Blob>
  }
}

// the same file as the viewer's own
const pdfWorkerUrl = () => new URL('../../node_modules/pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href

export function preloadPdfWorkerScript() {
  if (window.__lanchiPdfWorkerScript) return
  const script = fetch(pdfWorkerUrl()).then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`HTTP ${res.status}`))))
  window.__lanchiPdfWorkerScript = script
  // asked again by the next viewer after a failure
  script.catch(() => {
    if (window.__lanchiPdfWorkerScript === script) delete window.__lanchiPdfWorkerScript
  })
}
