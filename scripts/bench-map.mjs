// Times the nearby map tab: from the tap on "附近" to its first station marker drawn, and to all
// 30 stations and the user's own marker, with the CPU slowed four times; and the JavaScript and
// CSS the tab loads, which the start-up does not.
//
//   npm run bench:map                       # builds the app for the stand-in first
//   npm run bench:map -- --no-build         # reuses dist-bench-home/
import { resolve } from 'node:path'

import { chromium } from '@playwright/test'

import { benchArgs, buildApp, chromiumOrExit, control, median, phoneWindow, serveBuilt, startStandin } from './bench-support.mjs'

const { option, flag } = benchArgs()
const OUT_DIR = resolve(option('--dir', 'dist-bench-home'))
const RUNS = Number(option('--runs', '5'))
const CPU_SLOWDOWN = 4
const BUDGET_MS = 1500
// WGS-84, in Hangzhou near the seeded stations
const POSITION = { latitude: 30.2418, longitude: 120.2033 }

const executablePath = chromiumOrExit()
if (!flag('--no-build')) buildApp(OUT_DIR)

const standin = await startStandin()
// with the ten seeded stations, more than the 30 the map asks for
const rows = Array.from({ length: 30 }, (_, i) => ({
  station_id: 100000 + i,
  station_name: `压测站点${i + 1}`,
  city_id: 330100,
  longitude: 120.19 + (i % 6) * 0.006,
  latitude: 30.23 + Math.floor(i / 6) * 0.006,
  station_tags: '停车优惠,24小时',
}))
await control(standin.apiBase, '/__test/seed', { table: 'stations', rows })
const web = await serveBuilt(OUT_DIR, standin.apiBase)

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
const firsts = []
const alls = []
let loaded = { js: 0, css: 0, leaflet: false }
const errors = []

for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({
    ...phoneWindow(POSITION),
  })
  await context.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
  const page = await context.newPage()
  page.on('pageerror', (err) => errors.push(err.message))
  await page.goto(`${web.base}/`)
  await page.locator('.station-row').first().waitFor({ timeout: 60_000 })
  // the home tab's own later loads are over before the tap
  await page.waitForLoadState('networkidle')

  const afterTap = { js: 0, css: 0, leaflet: false }
  page.on('response', async (res) => {
    const url = res.url()
    const size = Number((await res.allHeaders())['content-length'] ?? 0)
    if (url.endsWith('.js')) afterTap.js += size
    if (url.endsWith('.css')) afterTap.css += size
    if (/leaflet/i.test(url)) afterTap.leaflet = true
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // the clock starts inside the page at the tap and stops on the markers' own mutations
  const timing = page.evaluate(
    () =>
      new Promise((done, fail) => {
        const tab = [...document.querySelectorAll('.lc-tabbar__item')].find((el) => el.textContent.includes('附近'))
        const count = () => document.querySelectorAll('.leaflet-marker-icon').length
        let first = 0
        const started = performance.now()
        const timer = setTimeout(() => fail(new Error('the markers did not come within 30 s')), 30_000)
        new MutationObserver((_changes, observer) => {
          const n = count()
          if (n > 0 && !first) first = performance.now() - started
          if (n < 31) return
          observer.disconnect()
          clearTimeout(timer)
          done({ first, all: performance.now() - started })
        }).observe(document.body, { childList: true, subtree: true })
        tab.click()
      }),
  )
  const { first, all } = await timing
  firsts.push(first)
  alls.push(all)
  if (run === 0) loaded = afterTap
  await context.close()
}
await browser.close()
web.close()
standin.stop()

const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const firstMedian = median(firsts)
console.log(
  `\nNearby map tab, 30 stations and the own marker, CPU ×${CPU_SLOWDOWN}, ${RUNS} runs (median):` +
    `\n  tap to first marker   ${firstMedian.toFixed(0)} ms  (runs: ${firsts.map((t) => t.toFixed(0)).join(', ')}; budget ${BUDGET_MS} ms)` +
    `\n  tap to all 31         ${median(alls).toFixed(0)} ms` +
    `\n  loaded after the tap  ${kb(loaded.js)} JavaScript, ${kb(loaded.css)} CSS (gzip)${loaded.leaflet ? ', the Leaflet chunk among them' : ''}`,
)
if (errors.length) {
  console.log(`\nFAIL: page errors: ${[...new Set(errors)].join('; ')}`)
  process.exit(1)
}
if (firstMedian > BUDGET_MS) {
  console.log(`\nFAIL: the first marker took longer than ${BUDGET_MS} ms`)
  process.exit(1)
}
