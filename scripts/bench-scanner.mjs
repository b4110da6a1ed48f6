// Measures how many camera frames a second the scanner decodes, in the machine's Chromium with a
// fake camera playing generated 1280×720 clips, through the app's own camera and decoder modules.
// Prints frames per second for each case and how long the page's thread was ever kept busy.
//
//   node scripts/bench-scanner.mjs [seconds per case, default 5]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { chromium } from '@playwright/test'
import QRCode from 'qrcode'
import { createServer } from 'vite'

import { chromiumOrExit } from './bench-support.mjs'

/**
 * An absent, non-numeric or zero argument falls to 5; other values below 1, such as 0.2 or -3, are
 * raised to 1.
 */
const SECONDS = Math.max(1, Number(process.argv[2]) || 5)
/**
 * Both sides must stay even, since a clip's colour planes are half as wide and half as high.
 */
const WIDTH = 1280
const HEIGHT = 720
/**
 * At 30 frames a second these make a clip of half a second.
 */
const FRAMES = 15
const GOAL = 10
const CODE = 'https://qr.lanchi-charge.cn/p?sn=LC0101&t=a=b&n=%E5%85%85#gun1'

/**
 * Runs before the temporary folder is made, so an exit for want of Chromium leaves nothing behind.
 */
const executablePath = chromiumOrExit()

// ---------------------------------------------------------------------------------------------
// Clips: a cluttered scene (a wall with labels, not noise) panning slowly, with or without a code.
// ---------------------------------------------------------------------------------------------

function random(seed) {
  // The state lives in the captured `seed`, cut to 32 bits at each call. Results lie from 0 up to
  // but not including 1, and the same seed repeats the same sequence.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Draws the wall as brightness values only, one byte a pixel. The fixed seed gives both clips the
 * same wall, so their rates differ by the code and not by the background.
 */
function scene() {
  const rand = random(20250513)
  // Wider than the picture by the whole pan, 15 × 4 = 60 px. The last frame starts at 56 and ends
  // at 1336 of 1340, so no row runs into the next.
  const w = WIDTH + FRAMES * 4
  const luma = new Uint8Array(w * HEIGHT)
  // The ground brightens downwards, from 150 in the top row to 210 in the bottom one.
  for (let y = 0; y < HEIGHT; y++) luma.fill(150 + Math.round((60 * y) / HEIGHT), y * w, (y + 1) * w)
  for (let n = 0; n < 300; n++) {
    const rw = 10 + Math.floor(rand() * 110)
    const rh = 6 + Math.floor(rand() * 60)
    // Leaving out the label's own width keeps it within its row; past the edge, `fill` would go on
    // into the row below.
    const x0 = Math.floor(rand() * (w - rw))
    const y0 = Math.floor(rand() * (HEIGHT - rh))
    const value = 40 + Math.floor(rand() * 190)
    for (let y = y0; y < y0 + rh; y++) luma.fill(value, y * w + x0, y * w + x0 + rw)
  }
  // Adds up to 6 levels of grain either way, then holds the result to 16–235, the usual video
  // range for brightness.
  for (let i = 0; i < luma.length; i++) luma[i] = Math.max(16, Math.min(235, luma[i] + Math.round((rand() - 0.5) * 12)))
  return { luma, w }
}

/**
 * Writes an uncompressed Y4M file and returns its path; a null `code` leaves the bare wall.
 */
function clip(folder, name, code) {
  const { luma: wall, w } = scene()
  const modules = code ? QRCode.create(code, { errorCorrectionLevel: 'M' }).modules : null
  const scale = 10
  // Each module is 10 px wide, with a light margin of 4 modules on every side: a code of 33
  // modules gives a card of (33 + 8) × 10 = 410 px. The card has to fit in the 720 px height, as
  // nothing clips it.
  const card = modules ? (modules.size + 8) * scale : 0
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`)
  // Both colour planes in one buffer at the neutral 128, which makes the picture grey. All frames
  // can share it because nothing writes to it.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const parts = [header]
  for (let f = 0; f < FRAMES; f++) {
    const luma = Buffer.alloc(WIDTH * HEIGHT)
    const shift = f * 4
    // Copied row by row, as the wall's rows are longer than the picture's; the growing `shift`
    // makes the pan.
    for (let y = 0; y < HEIGHT; y++) luma.set(wall.subarray(y * w + shift, y * w + shift + WIDTH), y * WIDTH)
    if (modules) {
      // The card moves 0 to 4 px to the right and jumps back every fifth frame, so successive
      // frames are not identical around the code.
      const left = Math.floor((WIDTH - card) / 2) + (f % 5)
      const top = Math.floor((HEIGHT - card) / 2)
      for (let y = 0; y < card; y++) {
        for (let x = 0; x < card; x++) {
          // Turns a card pixel into a module. Pixels 0–39 give -4 to -1, the margin, and pixel 40
          // gives module 0; whatever falls outside the code is drawn light.
          const row = Math.floor(y / scale) - 4
          const col = Math.floor(x / scale) - 4
          const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)
          luma[(top + y) * WIDTH + left + x] = dark ? 24 : 228
        }
      }
    }
    // The order is fixed by the format: marker, brightness, then the two colour planes, without
    // padding. A frame's data is 1280 × 720 × 1.5 = 1,382,400 bytes, so about 21 MB are held until
    // the file is written.
    parts.push(Buffer.from('FRAME\n'), luma, chroma)
  }
  const path = join(folder, `${name}.y4m`)
  writeFileSync(path, Buffer.concat(parts))
  return path
}

// ---------------------------------------------------------------------------------------------
// The page: the app's camera and decoder modules, served by Vite, driven from here.
// ---------------------------------------------------------------------------------------------

const PAGE = `<!doctype html>
<html><head><link rel="icon" href="data:,"></head><body style="margin:0;background:#000">
<video id="video" muted playsinline style="width:100vw;height:100vh;object-fit:cover"></video>
<script type="module">
import { camera } from '/src/platform/camera.ts'
import { decodePixels, grabFrame, qrDecoder } from '/src/platform/qr-decode.ts'

const video = document.getElementById('video')
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
// lets waiting events run, without the clamping of a timer
const yieldThread = () =>
  new Promise((r) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = r
    channel.port2.postMessage(0)
  })

async function ready() {
  await camera.open(video)
  while (video.readyState < 2 || !video.videoWidth) await sleep(20)
  // loads the decoder (and starts the worker) before anything is timed
  const canvas = document.createElement('canvas')
  await decodePixels(grabFrame(video, canvas))
}

// How long the page's thread was ever kept from a waiting event while the work ran.
function watchThread() {
  let worst = 0
  let last = performance.now()
  const probe = setInterval(() => {
    const now = performance.now()
    worst = Math.max(worst, now - last - 10)
    last = now
  }, 10)
  return () => {
    clearInterval(probe)
    return Math.max(0, worst)
  }
}

// The scanner's own loop, started again after every read (as the page does after a lookup, here at once).
window.benchLoop = async (ms) => {
  await ready()
  const stopWatch = watchThread()
  let frames = 0
  let reads = 0
  let scan
  let stopped = false
  const run = () => {
    if (stopped) return
    scan = qrDecoder.scanVideo(video, () => {
      reads++
      frames += scan.frames
      void yieldThread().then(run)
    })
  }
  const started = performance.now()
  run()
  await sleep(ms)
  stopped = true
  scan.stop()
  frames += scan.frames
  const seconds = (performance.now() - started) / 1000
  return { fps: frames / seconds, reads, blocked: stopWatch(), size: video.videoWidth + 'x' + video.videoHeight }
}

// The decoder alone, one frame after another with no pause: the headroom under the loop's pacing.
window.benchDecoder = async (ms) => {
  await ready()
  const canvas = document.createElement('canvas')
  const stopWatch = watchThread()
  let frames = 0
  const started = performance.now()
  while (performance.now() - started < ms) {
    await decodePixels(grabFrame(video, canvas))
    frames++
    await yieldThread()
  }
  const seconds = (performance.now() - started) / 1000
  return { fps: frames / seconds, msPerFrame: (seconds * 1000) / frames, blocked: stopWatch() }
}
</script>
</body></html>`

const benchPage = {
  name: 'bench-scanner-page',
  // Added directly in the hook, the route runs ahead of Vite's own middlewares, which would
  // otherwise answer the address themselves.
  configureServer(server) {
    server.middlewares.use('/__bench-scanner', async (req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      // Vite's HTML transform lets the inline module import the app's TypeScript sources by their
      // `/src` paths.
      res.end(await server.transformIndexHtml('/__bench-scanner', PAGE))
    })
  },
}

/**
 * Holds the clips and Vite's cache, so the project's own cache stays untouched.
 */
const folder = mkdtempSync(join(tmpdir(), 'lanchi-bench-'))
/**
 * Declared outside the `try` so that the `finally` can reach it.
 */
let server
let exitCode = 0
try {
  const clips = { 'code in view': clip(folder, 'code', CODE), 'no code in view': clip(folder, 'wall', null) }
  // Port 0 takes a free port. `jsqr` is bundled ahead, because a dependency found only during a
  // run can make Vite reload the page.
  server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: join(folder, 'vite'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['jsqr'] },
    plugins: [benchPage],
  })
  await server.listen()
  // The resolved addresses exist only once the server listens.
  const url = `${server.resolvedUrls.local[0].replace(/\/$/, '')}/__bench-scanner`
  // Chromium refuses to start as root with its sandbox on; `getuid` does not exist on Windows.
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : []

  console.log(`scanner benchmark: ${SECONDS} s a case, ${WIDTH}×${HEIGHT} fake camera, frames decoded at most 800 px wide`)
  const rows = []
  // One browser for each clip, as the camera's file is fixed by a launch argument.
  for (const [scene, file] of Object.entries(clips)) {
    const browser = await chromium.launch({
      executablePath,
      args: [
        ...root,
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    })
    try {
      for (const where of ['worker', 'page thread']) {
        // Granted beforehand, as no one is there to answer the camera prompt.
        const context = await browser.newContext({ permissions: ['camera'] })
        const page = await context.newPage()
        page.on('pageerror', (err) => console.error('page error:', err.message))
        page.on('console', (msg) => msg.type() === 'error' && console.error('page:', msg.text()))
        // without a Worker the decoder falls back to the page's thread
        if (where === 'page thread') await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }))
        await page.goto(url)
        // The function appears only after the module's imports have loaded, which can be later
        // than the page's load event.
        await page.waitForFunction(() => typeof window.benchLoop === 'function', null, { timeout: 30_000 })
        const loop = await page.evaluate((ms) => window.benchLoop(ms), SECONDS * 1000)
        // Gives the second measurement a fresh page. The init script runs again on reload, so the
        // case without a Worker stays without one.
        await page.reload()
        await page.waitForFunction(() => typeof window.benchDecoder === 'function', null, { timeout: 30_000 })
        const alone = await page.evaluate((ms) => window.benchDecoder(ms), SECONDS * 1000)
        rows.push({ scene, where, loop, alone })
        await context.close()
      }
    } finally {
      // Also reached when a measurement throws, so no browser outlives its clip.
      await browser.close()
    }
  }

  for (const { scene, where, loop, alone } of rows) {
    console.log(
      `${scene.padEnd(16)} decoded in the ${where.padEnd(11)}: scanner ${loop.fps.toFixed(1)} frames/s` +
        ` (${loop.reads} reads, thread held at most ${loop.blocked.toFixed(0)} ms);` +
        ` decoder alone ${alone.fps.toFixed(1)} frames/s, ${alone.msPerFrame.toFixed(1)} ms a frame` +
        ` (thread held at most ${alone.blocked.toFixed(0)} ms)`,
    )
  }
  // Only the worker cases count towards the goal, and the slower clip decides. The verdict is just
  // printed: the exit code turns 1 on a thrown error, not on a missed goal.
  const worker = rows.filter((r) => r.where === 'worker')
  const slowest = Math.min(...worker.map((r) => r.loop.fps))
  console.log(`slowest scanner rate with the worker: ${slowest.toFixed(1)} frames/s (goal ${GOAL}): ${slowest >= GOAL ? 'met' : 'NOT met'}`)
} catch (err) {
  console.error(err)
  // Noted rather than exiting here, which would skip the clean-up below.
  exitCode = 1
} finally {
  // Unset when making the clips or the server failed. It closes before the folder goes, as its
  // cache lies inside.
  await server?.close()
  rmSync(folder, { recursive: true, force: true })
}
process.exit(exitCode)
