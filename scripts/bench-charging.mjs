// Keeps the charging page open through two hours of a simulated charge on Playwright's clock
// and reports what it costs: requests per operation, live timers, heap and DOM size.
//
//   npm run bench:charging                # builds the app for the stand-in first
//   npm run bench:charging -- --no-build  # reuses dist-bench/
//   npm run bench:charging -- --minutes 30
//   npm run bench:equipment               # the equipment road's charging page (--road equipment)
//
// The stand-in answers the page's operations from scripted queues (/__test/script), so the bench
// does not depend on the stand-in's charge state machine. Exits with 1 when the page sent more
// than one refresh a minute, left more timers than its own, or grew its DOM.
import { chromium } from '@playwright/test'

import { benchArgs, buildApp, chromiumOrExit, control as controlRoute, startStandin } from './bench-support.mjs'

const { option, flag } = benchArgs()
const MINUTES = Number(option('--minutes', '120'))
const STEP_MS = 1000
const OUT_DIR = 'dist-bench'
const EQUIPMENT = option('--road', 'pile') === 'equipment'
const PAGE = EQUIPMENT ? 'subPages/equipment/chargeing/index' : 'pages/pile/chargeing/index'
const FIGURE = '.lc-charge-figures__value'
const CHARGE_OP = EQUIPMENT ? '/mcp/charge/getChargingInfo' : '/charge/getChargingInfo'
const UNIT_OP = EQUIPMENT ? '/mcp/connector/get' : '/pile/get'

const executablePath = chromiumOrExit()
if (!flag('--no-build')) buildApp(OUT_DIR)

// --- the stand-in, on a free port and a fresh database, serving the build -------------------------

const standin = await startStandin({ staticDir: OUT_DIR })
const base = standin.apiBase.origin
const control = (route, body) => controlRoute(standin.apiBase, route, body)

const session = await control('/__test/session', { tel: '13912345678' })

// One charge answer per expected refresh, its duration growing a minute each, and some to spare.
const refreshes = MINUTES + 10
const START_MS = 5 * 60_000
const charge = (k) => ({
  data: {
    order_id: 70001,
    order_status: 1,
    pile_id: 1,
    pile_sn: 'BENCH0001',
    duration: START_MS + k * 60_000,
    duration_desc: `${5 + k}分钟`,
    electricity: Number((0.12 * (5 + k)).toFixed(3)),
    total_fee: Number((0.15 * (5 + k)).toFixed(2)),
    balance: 100,
    charge_tips: '',
    charging_data: { soc: Math.min(99, 20 + Math.floor(k / 2)), restTime: Math.max(0, (MINUTES - k) * 60_000), currentFlow: 32, voltage: 380, power: 7 },
  },
})
// the equipment road counts the elapsed time in seconds and names a connector
const equipmentCharge = (k) => ({
  data: {
    order_id: 70001,
    order_status: 1,
    duration: (START_MS + k * 60_000) / 1000,
    total_fee: Number((0.04 * (5 + k)).toFixed(2)),
    seted_duration_desc: '3小时',
    charge_tips: '',
    connector_id: 8011,
  },
})
const unit = EQUIPMENT ? { connector_id: 8011, connector_code: 'EQ801-01', order_num: 1 } : { pile_id: 1, pile_code: '100001', order_num: 1 }
await control('/__test/script', {
  path: CHARGE_OP,
  answers: Array.from({ length: refreshes }, (_, k) => (EQUIPMENT ? equipmentCharge(k) : charge(k))),
})
await control('/__test/script', { path: UNIT_OP, answers: Array.from({ length: refreshes }, () => ({ data: unit })) })
if (!EQUIPMENT) {
  await control('/__test/script', { path: '/config/getServicePhoneNumber', answers: [{ data: { service_phone_number: '400-800-1234' } }] })
  await control('/__test/script', { path: '/lockParkOrder/getOrder', answers: [{ data: null }] })
}

// --- the browser -----------------------------------------------------------------------------------

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'],
})
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await context.newPage()
const errors = []
page.on('pageerror', (err) => errors.push(err.message))

await page.clock.install({ time: new Date('2026-01-05T09:00:00+08:00') })
await page.clock.pauseAt(new Date('2026-01-05T09:00:00+08:00'))

// Wraps the (fake) timer functions so the page's live timers can be counted.
await page.addInitScript(() => {
  const live = new Set()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => {
      live.delete(id)
      return typeof fn === 'function' ? fn(...a) : undefined
    }, ms, ...rest)
    live.add(id)
    return id
  }
  window.clearTimeout = function (id) {
    live.delete(id)
    return ct.call(window, id)
  }
  window.setInterval = function (...a) {
    const id = si.apply(window, a)
    live.add(id)
    return id
  }
  window.clearInterval = function (id) {
    live.delete(id)
    return ci.call(window, id)
  }
  Object.defineProperty(window, '__liveTimers', { get: () => live.size })
})

await page.addInitScript((s) => {
  for (const [key, value] of Object.entries(s)) localStorage.setItem(key, JSON.stringify(value ?? ''))
}, { token: session.token, meb_id: session.meb_id, tel: session.tel, nickname: session.nickname, avatar: session.avatar })

const sent = new Map()
let inFlight = 0
page.on('request', (req) => {
  const path = new URL(req.url()).pathname
  if (!path.startsWith('/api/') || req.resourceType() === 'image') return
  const name = path.slice('/api'.length)
  sent.set(name, (sent.get(name) ?? 0) + 1)
  inFlight++
  const done = () => inFlight--
  req.response().then(async (res) => {
    await res?.finished()
    done()
  }, done)
})

async function answersIn() {
  for (let i = 0; i < 500 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 2))
  // let the answers' own promise chains run before the clock moves on
  await page.evaluate(() => new Promise((r) => queueMicrotask(r)))
}

const cdp = await context.newCDPSession(page)
await cdp.send('Performance.enable')
async function measure() {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length)
  return {
    heapMB: metric('JSHeapUsedSize') / 1048576,
    nodes: metric('Nodes'),
    elements: dom,
    listeners: metric('JSEventListeners'),
    timers: await page.evaluate(() => window.__liveTimers),
  }
}

await page.goto(`${base}/#/${PAGE}?scene=0`)
await page.locator(FIGURE).first().waitFor()
await answersIn()
// a few seconds for pictures and the first answers to settle
for (let i = 0; i < 5; i++) {
  await page.clock.runFor(STEP_MS)
  await answersIn()
}
const start = await measure()
const sentAtStart = new Map(sent)
const shownAtStart = await page.locator(FIGURE).first().textContent()

const wall = Date.now()
const steps = (MINUTES * 60_000) / STEP_MS
let middle = start
for (let i = 1; i <= steps; i++) {
  await page.clock.runFor(STEP_MS)
  if (inFlight > 0) await answersIn()
  if (i % 1800 === 0) process.stdout.write(`  ${i / 60} min simulated\n`)
  if (i === Math.floor(steps / 2)) {
    await answersIn()
    middle = await measure()
  }
}
await answersIn()
const end = await measure()
const shownAtEnd = await page.locator(FIGURE).first().textContent()
const title = await page.locator('.lc-nav__title').textContent()

await browser.close()
standin.stop()

// --- report ------------------------------------------------------------------------------------------

const during = [...sent.keys()].sort().map((name) => [name, (sent.get(name) ?? 0) - (sentAtStart.get(name) ?? 0), sent.get(name)])
console.log(`\n${EQUIPMENT ? 'Equipment charging page' : 'Charging page'}, ${MINUTES} simulated minutes in ${((Date.now() - wall) / 1000).toFixed(1)} s (title "${title}", elapsed ${shownAtStart} → ${shownAtEnd})`)
console.log('\nrequests            during   in all')
for (const [name, n, all] of during) console.log(`  ${name.padEnd(30)} ${String(n).padStart(5)}  ${String(all).padStart(6)}`)
console.log('\n                    start   middle      end')
const row = (label, key, digits = 0) =>
  console.log(`  ${label.padEnd(16)} ${[start, middle, end].map((m) => m[key].toFixed(digits).padStart(8)).join(' ')}`)
row('JS heap (MB)', 'heapMB', 2)
row('DOM nodes', 'nodes')
row('elements', 'elements')
row('listeners', 'listeners')
row('live timers', 'timers')
if (errors.length) console.log(`\npage errors:\n  ${errors.join('\n  ')}`)

const faults = []
const refreshed = during.find(([name]) => name === CHARGE_OP)?.[1] ?? 0
if (Math.abs(refreshed - MINUTES) > 1) faults.push(`${refreshed} charge fetches in ${MINUTES} minutes`)
const others = during.filter(([name, n]) => n > 0 && ![CHARGE_OP, UNIT_OP].includes(name))
if (others.length) faults.push(`other requests while charging: ${others.map(([name, n]) => `${name} ×${n}`).join(', ')}`)
// the refresh and the tick
if (end.timers > 2) faults.push(`${end.timers} live timers at the end`)
if (end.elements > start.elements || end.nodes > start.nodes + 50) faults.push('the DOM grew')
// the first minutes warm caches up; growth in the second half is what would grow with time
if (end.heapMB - middle.heapMB > 0.25 || end.heapMB > start.heapMB * 1.2 + 1) faults.push('the JS heap grew')
if (errors.length) faults.push('page errors')
console.log(faults.length ? `\nFAIL: ${faults.join('; ')}` : '\nok: one refresh a minute, two live timers, no growth')
await standin.stopped()
process.exit(faults.length ? 1 : 0)
