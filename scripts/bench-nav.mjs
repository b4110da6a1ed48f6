// Times the first visit of other pages once the home tab is up, on the slow phone of bench:home
// (150 ms round trips, 200,000 bytes a second, CPU ×4, brotli served as by the stand-in's own
// static server, server/static.ts): after a cold start of the home
// tab by a signed-in member, the time from the tap to the new page's content for the tab "钱包" (its
// recharge amounts), the tab "我的" (its menu), a station's detail page opened from the home list
// (its address), the tab "附近" (its first marker) and a PDF drawn in the PDF viewer (the viewer
// opened by its address in the running app, as no screen links a PDF). Prints the medians over the
// runs and exits with 1 over budget.
//
//   npm run bench:nav                     # builds the app for the stand-in first
//   npm run bench:nav -- --no-build       # reuses dist-bench-home/
//   npm run bench:nav -- --runs 7
//   npm run bench:nav -- --waterfall      # also prints the requests of each visit
import { resolve } from 'node:path'

import { chromium } from '@playwright/test'

import { benchArgs, buildApp, chromiumOrExit, control, median, networkQuiet, phoneWindow, serveBuilt, SLOW_PHONE, startStandin } from './bench-support.mjs'

const { option, flag } = benchArgs()
const RUNS = Math.max(1, Number(option('--runs', '5')))
const OUT_DIR = resolve(option('--dir', 'dist-bench-home'))
const WATERFALL = flag('--waterfall')
const PAGE_BUDGET_MS = 600
const PDF_BUDGET_MS = 3000
const { position: POSITION, network: NETWORK, cpuSlowdown: CPU_SLOWDOWN } = SLOW_PHONE
// a seeded member with a wallet, coupons and orders
const TEL = '13912345678'

/**
 * Each visit: how it is tapped and what its content is, both run inside the page (a string, as
 * Playwright's own waits would run its injected script on the page's thread during the visit).
 */
const VISITS = [
  {
    name: '钱包 tab',
    tap: `[...document.querySelectorAll('.lc-tabbar__item')].find((el) => el.textContent.includes('钱包')).click()`,
    content: `document.querySelector('[data-page="pages/home/wallet/index"] .lc-wallet__preset')`,
    budget: PAGE_BUDGET_MS,
  },
  {
    name: '我的 tab',
    tap: `[...document.querySelectorAll('.lc-tabbar__item')].find((el) => el.textContent.includes('我的')).click()`,
    content: `document.querySelector('[data-page="pages/home/personal-center/index"] .mine__menu-entry')`,
    budget: PAGE_BUDGET_MS,
  },
  {
    name: 'station detail',
    before: 'home',
    tap: `document.querySelector('[data-page="pages/home/index"] .station-row').click()`,
    content: `document.querySelector('[data-page="pages/home/station-list/staion-detail/index"] .lc-station__address-line')?.textContent.trim()`,
    budget: PAGE_BUDGET_MS,
  },
  {
    name: '附近 tab (first marker)',
    before: 'home',
    tap: `[...document.querySelectorAll('.lc-tabbar__item')].find((el) => el.textContent.includes('附近')).click()`,
    content: `document.querySelector('[data-page="pages/custom-map/index"] .leaflet-marker-icon')`,
    budget: PAGE_BUDGET_MS,
  },
  {
    name: 'PDF in the viewer',
    before: 'home',
    tap: `location.hash = '#/pages/preview-file/index?url=' + encodeURIComponent(location.origin + '/api/static/sample.pdf') + '&title=' + encodeURIComponent('发票')`,
    // the first page drawn: the viewer hides its status line once a page is rendered
    content: `(() => {
      const frame = document.querySelector('[data-page="pages/preview-file/index"] iframe')
      const doc = frame?.contentDocument
      return doc?.querySelector('canvas') && doc.querySelector('.pdf-status')?.hidden
    })()`,
    budget: PDF_BUDGET_MS,
  },
]

const executablePath = chromiumOrExit()
if (!flag('--no-build')) buildApp(OUT_DIR)

const standin = await startStandin()
const session = await control(standin.apiBase, '/__test/session', { tel: TEL })
const web = await serveBuilt(OUT_DIR, standin.apiBase, { brotli: true })

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})

/** Taps in the page and resolves the ms until `content` holds, measured by the page's own clock. */
function timeVisit(page, visit) {
  return page.evaluate(
    ({ tap, content }) =>
      new Promise((done, fail) => {
        const holds = new Function(`return (${content})`)
        const check = () => {
          if (!holds()) return false
          observer.disconnect()
          clearInterval(poll)
          clearTimeout(timer)
          done(performance.now() - started)
          return true
        }
        // mutations of the viewer's frame are not seen from here: a light poll covers them
        const observer = new MutationObserver(check)
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
        const poll = setInterval(check, 16)
        const timer = setTimeout(() => {
          observer.disconnect()
          clearInterval(poll)
          fail(new Error('no content within 30 s'))
        }, 30_000)
        const started = performance.now()
        new Function(tap)()
      }),
    { tap: visit.tap, content: visit.content },
  )
}

async function backHome(page) {
  await page.evaluate(() => {
    const home = document.querySelector('[data-page="pages/home/index"]')
    if (home && getComputedStyle(home).display !== 'none') return
    const tab = [...document.querySelectorAll('.lc-tabbar__item')].find((el) => el.textContent.includes('首页'))
    // a page above the tabs is closed with the system back first
    if (!tab || !tab.offsetParent) history.back()
  })
  await page.waitForFunction(() => {
    const tab = [...document.querySelectorAll('.lc-tabbar__item')].find((el) => el.textContent.includes('首页'))
    return tab && tab.offsetParent
  })
  await page.evaluate(() => [...document.querySelectorAll('.lc-tabbar__item')].find((el) => el.textContent.includes('首页')).click())
  await page.waitForFunction(() => {
    const home = document.querySelector('[data-page="pages/home/index"]')
    return home && getComputedStyle(home).display !== 'none'
  })
}

async function run() {
  const context = await browser.newContext({ ...phoneWindow(POSITION) })
  await context.addInitScript((s) => {
    if (window.top !== window || sessionStorage.getItem('bench-started')) return
    sessionStorage.setItem('bench-started', '1')
    localStorage.setItem('confirmModelLocation', 'true')
    const put = (key, value) => localStorage.setItem(key, JSON.stringify(value ?? ''))
    for (const key of ['token', 'meb_id', 'tel', 'nickname', 'avatar', 'operator_id', 'open_id']) put(key, s[key])
  }, session)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (err) => errors.push(err.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const requests = []
  const byId = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    const request = { url: e.request.url, at: e.timestamp, end: NaN, size: 0 }
    byId.set(e.requestId, request)
    requests.push(request)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const request = byId.get(e.requestId)
    if (request) Object.assign(request, { end: e.timestamp, size: e.encodedDataLength })
  })

  await page.goto(`${web.base}/`)
  await page.waitForFunction(() => document.querySelector('.station-row'), null, { timeout: 60_000, polling: 100 })
  await networkQuiet(cdp)

  const times = {}
  for (const visit of VISITS) {
    if (visit.before === 'home') {
      await backHome(page)
      await networkQuiet(cdp)
    }
    const from = requests.length
    times[visit.name] = await timeVisit(page, visit)
    if (WATERFALL) {
      await networkQuiet(cdp)
      const t0 = requests[from]?.at ?? 0
      console.log(`    ${visit.name}:`)
      const ms = (t) => ((t - t0) * 1000).toFixed(0).padStart(5)
      for (const r of requests.slice(from)) {
        console.log(`      +${ms(r.at)} → ${ms(r.end)} ms  ${(r.size / 1024).toFixed(1).padStart(6)} kB  ${new URL(r.url).pathname.slice(0, 80)}`)
      }
    }
    await networkQuiet(cdp)
  }
  await context.close()
  return { times, errors }
}

const results = []
try {
  for (let i = 0; i < RUNS; i++) {
    const result = await run()
    results.push(result)
    console.log(`  run ${i + 1}: ${VISITS.map((v) => `${v.name} ${result.times[v.name].toFixed(0)} ms`).join(', ')}`)
  }
} finally {
  await browser.close()
  web.close()
  standin.stop()
}

const errors = results.flatMap((r) => r.errors)
const faults = []
console.log(`\nFirst visits after a cold start of the home tab, ${RUNS} runs at 150 ms RTT, 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN} (median):`)
for (const visit of VISITS) {
  const all = results.map((r) => r.times[visit.name])
  const mid = median(all)
  console.log(`  ${visit.name.padEnd(24)} ${mid.toFixed(0).padStart(5)} ms  (runs: ${all.map((t) => t.toFixed(0)).join(', ')}; budget ${visit.budget} ms)`)
  if (mid > visit.budget) faults.push(`${visit.name} after ${mid.toFixed(0)} ms`)
}
if (errors.length) faults.push(`page errors: ${[...new Set(errors)].join('; ')}`)
console.log(faults.length ? `\nFAIL: ${faults.join('; ')}` : '\nok: every visit within its budget')
process.exit(faults.length ? 1 : 0)
