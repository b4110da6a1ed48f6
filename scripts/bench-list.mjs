// Times appending a page to a long station list: 1000 stations seeded into the stand-in's city,
// the home tab scrolled down page after page with the CPU slowed four times, then the longest
// main-thread task while the 60th page (rows 886 to 900) is appended and drawn.
//
//   npm run bench:list                      # builds the app for the stand-in first
//   npm run bench:list -- --no-build        # reuses dist-bench-home/
//   npm run bench:list -- --no-build --dir other-build
import { resolve } from 'node:path'

import { chromium } from '@playwright/test'

import { benchArgs, buildApp, chromiumOrExit, control, phoneWindow, serveBuilt, startStandin } from './bench-support.mjs'

const { option, flag } = benchArgs()
const OUT_DIR = resolve(option('--dir', 'dist-bench-home'))
const STATIONS = 1000
const PAGE_SIZE = 15
const MEASURED_PAGE = 60
const CPU_SLOWDOWN = 4
const POSITION = { latitude: 30.2418, longitude: 120.2033 }

const executablePath = chromiumOrExit()
if (!flag('--no-build')) buildApp(OUT_DIR)

const standin = await startStandin()
// BD-09 points spread around the seeded city's centre, in its default city
const rows = Array.from({ length: STATIONS }, (_, i) => ({
  station_id: 100000 + i,
  station_name: `压测站点${i + 1}`,
  address: `浙江省杭州市上城区测试路${i + 1}号`,
  longitude: 120.2 + (i % 40) * 0.002,
  latitude: 30.24 + Math.floor(i / 40) * 0.002,
  station_tags: i % 3 ? '停车优惠,24小时' : '',
}))
await control(standin.apiBase, '/__test/seed', { table: 'stations', rows })
const web = await serveBuilt(OUT_DIR, standin.apiBase)

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({
  ...phoneWindow(POSITION),
})
await context.addInitScript(() => localStorage.setItem('confirmModelLocation', 'true'))
const page = await context.newPage()
const errors = []
page.on('pageerror', (err) => errors.push(err.message))
await page.goto(`${web.base}/`)
const rowsDrawn = () => page.locator('.station-row').count()
// waits inside the page on its own changes, so that no polling adds tasks of the bench's own
const waitForRows = (n) =>
  page.evaluate(
    (want) =>
      new Promise((done, fail) => {
        const count = () => document.getElementsByClassName('station-row').length
        if (count() >= want) return done()
        const timer = setTimeout(() => fail(new Error(`fewer than ${want} rows after 60 s`)), 60_000)
        new MutationObserver((_changes, observer) => {
          if (count() < want) return
          observer.disconnect()
          clearTimeout(timer)
          done()
        }).observe(document.body, { childList: true, subtree: true })
      }),
    n,
  )
const scrollDown = () =>
  page.evaluate(() => {
    const body = [...document.querySelectorAll('.lc-page__body')].find((el) => el.querySelector('.station-row'))
    body.scrollTop = body.scrollHeight
  })
await waitForRows(PAGE_SIZE)

for (let pageNumber = 2; pageNumber < MEASURED_PAGE; pageNumber++) {
  await scrollDown()
  await waitForRows(pageNumber * PAGE_SIZE)
  // back from the bottom, so that the next scroll reaches it again
  await page.evaluate(() => {
    const body = [...document.querySelectorAll('.lc-page__body')].find((el) => el.querySelector('.station-row'))
    body.scrollTop = 0
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })
}

const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
await page.evaluate(() => {
  window.__tasks = []
  new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
})
await cdp.send('Performance.enable')
const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
const before = await rowsDrawn()
const startMetrics = await metrics()
const started = Date.now()
await scrollDown()
await waitForRows(MEASURED_PAGE * PAGE_SIZE)
// long tasks are reported after they end
await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
const tasks = await page.evaluate(() => window.__tasks)
const drawnAfter = Date.now() - started
const endMetrics = await metrics()
const spent = (name) => ((endMetrics[name] - startMetrics[name]) * 1000).toFixed(0)
const after = await rowsDrawn()
await browser.close()
web.close()
standin.stop()

const longest = tasks.length ? Math.max(...tasks) : 0
console.log(
  `\nHome tab with ${STATIONS} stations, CPU ×${CPU_SLOWDOWN}, appending page ${MEASURED_PAGE} (${before} → ${after} rows):` +
    `\n  longest task        ${tasks.length ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}` +
    `\n  long tasks          ${tasks.length}` +
    `\n  script              ${spent('ScriptDuration')} ms, style ${spent('RecalcStyleDuration')} ms, layout ${spent('LayoutDuration')} ms` +
    `\n  scroll to drawn     ${drawnAfter} ms (includes the request)`,
)
if (errors.length) {
  console.log(`\nFAIL: page errors: ${[...new Set(errors)].join('; ')}`)
  process.exit(1)
}
