// Times the first start of the home tab on a slow phone: the built app in Chromium with the
// network slowed to 150 ms round trips and 1.6 Mbit/s (200,000 bytes a second) and the CPU slowed
// four times, a granted location, and the stand-in service. Prints the time until the first station
// row is drawn (and the task after the frame that paints it), the first and the largest contentful paint (the largest once the page's loads are
// over), and the gzip JavaScript and CSS loaded until the row (medians over the runs), and exits
// with 1 over budget.
//
//   npm run bench:home                    # builds the app for the stand-in first
//   npm run bench:home -- --no-build      # reuses dist-bench-home/
//   npm run bench:home -- --runs 9
//   npm run bench:home -- --no-build --dir other-build   # times another build of the app
//   npm run bench:home -- --waterfall                    # also prints each run's requests
//
// The built files are served gzip-compressed, as a web server in front of the app would, by a small
// server of the bench that hands /api on to the stand-in. Every run starts with an empty cache,
// as a first start, from a user who agreed to locating before (no consent question to wait for).
import { resolve } from 'node:path'

import { chromium } from '@playwright/test'

import { benchArgs, buildApp, chromiumOrExit, median, networkQuiet, phoneWindow, serveBuilt, SLOW_PHONE, startStandin } from './bench-support.mjs'

const { option, flag } = benchArgs()
const RUNS = Math.max(5, Number(option('--runs', '7')))
const OUT_DIR = resolve(option('--dir', 'dist-bench-home'))
const WATERFALL = flag('--waterfall')
const BUDGET_MS = 1600
const BUDGET_LCP_MS = 2000
const BUDGET_JS = 90 * 1024
const { position: POSITION, network: NETWORK, cpuSlowdown: CPU_SLOWDOWN } = SLOW_PHONE

const executablePath = chromiumOrExit()
if (!flag('--no-build')) buildApp(OUT_DIR)

const standin = await startStandin()
const stopStandin = standin.stop
const web = await serveBuilt(OUT_DIR, standin.apiBase)
const base = web.base

// --- the runs ------------------------------------------------------------------------------------

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})

async function run() {
  const context = await browser.newContext({
    ...phoneWindow(POSITION),
  })
  const page = await context.newPage()
  const errors = []
  // The page tells the bench of its first row through a binding: a locator's wait would run
  // Playwright's injected script on the page's thread (some 110 ms at CPU ×4) in the middle of
  // the start-up it measures.
  let rowSeen
  const rowDrawn = new Promise((resolveRow) => (rowSeen = resolveRow))
  await page.exposeFunction('benchRowDrawn', () => rowSeen())
  page.on('pageerror', (err) => errors.push(err.message))
  await page.addInitScript(() => {
    if (sessionStorage.getItem('bench-started')) return
    sessionStorage.setItem('bench-started', '1')
    localStorage.setItem('confirmModelLocation', 'true')
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__largestPaint = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('.station-row')) {
        window.__firstRow = performance.now()
        observer.disconnect()
        // the task after the next frame: the row is on the screen by then
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.__rowPainted = performance.now()
            window.benchRowDrawn()
          }, 0),
        )
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  await page.goto(`${base}/`)
  let timer
  await Promise.race([
    rowDrawn,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no station row within 60 s')), 60_000))),
  ]).finally(() => clearTimeout(timer))
  // the largest paint may come after the row (the carousel's picture): it is read once all is loaded
  await networkQuiet(cdp, 1000)
  const result = await page.evaluate(() => {
    const firstRow = window.__firstRow
    const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= firstRow)
    const ofType = (ext) => before.filter((e) => new URL(e.name).pathname.endsWith(ext))
    const bytes = (list) => list.reduce((n, e) => n + e.encodedBodySize, 0)
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    return {
      firstRow,
      rowPainted: window.__rowPainted,
      firstPaint: paint ? paint.startTime : NaN,
      largestPaint: window.__largestPaint ?? NaN,
      jsBytes: bytes(ofType('.js')),
      jsFiles: ofType('.js').length,
      cssBytes: bytes(ofType('.css')),
      requests: performance
        .getEntriesByType('resource')
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, size: e.encodedBodySize })),
    }
  })
  await context.close()
  return { ...result, errors }
}

const results = []
for (let i = 0; i < RUNS; i++) {
  const result = await run()
  results.push(result)
  console.log(
    `  run ${i + 1}: first row ${result.firstRow.toFixed(0)} ms (painted ${result.rowPainted.toFixed(0)} ms), first paint ${result.firstPaint.toFixed(0)} ms, ` +
      `largest paint ${result.largestPaint.toFixed(0)} ms, ` +
      `${(result.jsBytes / 1024).toFixed(1)} kB gzip JavaScript in ${result.jsFiles} files, ${(result.cssBytes / 1024).toFixed(1)} kB CSS`,
  )
  if (WATERFALL) {
    for (const r of result.requests.sort((a, b) => a.start - b.start)) {
      console.log(`    ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)} ms  ${(r.size / 1024).toFixed(1).padStart(6)} kB  ${r.name}`)
    }
  }
}
await browser.close()
web.close()
stopStandin()

const firstRow = median(results.map((r) => r.firstRow))
const rowPainted = median(results.map((r) => r.rowPainted))
const firstPaint = median(results.map((r) => r.firstPaint))
const largestPaint = median(results.map((r) => r.largestPaint))
const jsBytes = median(results.map((r) => r.jsBytes))
const cssBytes = median(results.map((r) => r.cssBytes))
const errors = results.flatMap((r) => r.errors)

console.log(
  `\nHome tab, ${RUNS} cold starts at 150 ms RTT, 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN}:` +
    `\n  first station row   ${firstRow.toFixed(0)} ms (median; budget ${BUDGET_MS} ms)` +
    `\n  first row painted   ${rowPainted.toFixed(0)} ms (median; the task after its frame)` +
    `\n  first paint         ${firstPaint.toFixed(0)} ms (median)` +
    `\n  largest paint       ${largestPaint.toFixed(0)} ms (median; budget ${BUDGET_LCP_MS} ms)` +
    `\n  JavaScript before   ${(jsBytes / 1024).toFixed(1)} kB gzip (median; budget ${BUDGET_JS / 1024} kB)` +
    `\n  CSS before          ${(cssBytes / 1024).toFixed(1)} kB gzip (median)`,
)
const faults = []
if (firstRow > BUDGET_MS) faults.push(`first row after ${firstRow.toFixed(0)} ms`)
if (!(largestPaint <= BUDGET_LCP_MS)) faults.push(`largest paint after ${largestPaint.toFixed(0)} ms`)
if (jsBytes > BUDGET_JS) faults.push(`${(jsBytes / 1024).toFixed(1)} kB of JavaScript before it`)
if (errors.length) faults.push(`page errors: ${[...new Set(errors)].join('; ')}`)
console.log(faults.length ? `\nFAIL: ${faults.join('; ')}` : '\nok: within every budget')
process.exit(faults.length ? 1 : 0)
