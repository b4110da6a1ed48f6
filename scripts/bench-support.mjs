// What the benches share: their command line, the machine's Chromium, the app built for the
// stand-in, the stand-in on a free port and a fresh database (seeded through its test routes), a
// phone-sized window, and a small server of the bench that sends the built files gzip-compressed
// (or, when asked, brotli to a client that accepts it, as the stand-in's own static server does),
// and hands /api on to the stand-in.
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { readFileSync, statSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import { findChromium } from './chromium.mjs'

/** The bench's command line: `option('--runs', '7')` reads the word after a name, `flag('--no-build')` a bare name. */
export function benchArgs(args = process.argv.slice(2)) {
  return {
    option: (name, fallback) => {
      const at = args.indexOf(name)
      return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
    },
    flag: (name) => args.includes(name),
  }
}

/** The machine's Chromium; without one the bench stops and says what to install. */
export function chromiumOrExit() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('The bench needs Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH.')
    process.exit(1)
  }
  return executablePath
}

/** A phone-sized window of a user at `position` (WGS-84) who has allowed locating. */
export const phoneWindow = (position) => ({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: position,
  permissions: ['geolocation'],
})

export function buildApp(outDir) {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'standin', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

/**
 * The stand-in with its test routes (serving `staticDir` too, when given); resolves its base
 * address, a stop function and `stopped`, which waits until it has ended.
 */
export async function startStandin({ staticDir } = {}) {
  const served = staticDir ? ['--static', staticDir] : []
  const standin = spawn('node_modules/.bin/tsx', ['server/main.ts', '--port', '0', '--db', ':temp:', '--test', '--quiet', ...served], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () => {
    if (standin.exitCode === null) standin.kill('SIGTERM')
  }
  process.on('exit', stop)
  const apiBase = await new Promise((resolvePort, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error('the stand-in did not start within 60 s')), 60_000)
    standin.stdout.on('data', (chunk) => {
      seen += chunk
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(seen)
      if (match) {
        clearTimeout(timer)
        resolvePort(new URL(match[1]))
      }
    })
    standin.on('exit', (code) => reject(new Error(`the stand-in ended with ${code}`)))
  })
  const stopped = () => (standin.exitCode === null ? once(standin, 'exit') : Promise.resolve())
  return { apiBase, stop, stopped }
}

/** Posts to one of the stand-in's test routes (`/__test/...`) and resolves its JSON answer. */
export async function control(apiBase, route, body) {
  const res = await fetch(new URL(route, apiBase), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  })
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${await res.text()}`)
  return res.json()
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.bcmap': 'application/octet-stream',
}
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.bcmap'])

/** Serves `outDir` gzip-compressed (brotli as server/static.ts does with `brotli`) with /api handed on; resolves its base address and a close function. */
export async function serveBuilt(outDir, apiBase, { brotli = false } = {}) {
  const cache = new Map()
  const fileFor = (urlPath) => {
    const path = normalize(join(outDir, decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath)))
    if (!path.startsWith(outDir)) return null
    try {
      return statSync(path).isFile() ? path : null
    } catch {
      return null
    }
  }
  const web = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname.startsWith('/api/')) {
      const onward = httpRequest(
        { host: apiBase.hostname, port: apiBase.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      onward.on('error', () => res.writeHead(502).end())
      req.pipe(onward)
      return
    }
    const file = fileFor(url.pathname)
    if (!file) return void res.writeHead(404).end()
    const ext = extname(file)
    const compress = COMPRESSED.has(ext)
    const encoding = !compress ? null : brotli && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) ? 'br' : 'gzip'
    const key = `${encoding}:${file}`
    let body = cache.get(key)
    if (!body) {
      // the build's own brotli file beside it, as server/static.ts sends it
      const ready = encoding === 'br' && fileFor(`${url.pathname}.br`)
      const raw = readFileSync(ready || file)
      body = ready
        ? raw
        : encoding === 'br'
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : encoding === 'gzip'
            ? gzipSync(raw, { level: 9 })
            : raw
      cache.set(key, body)
    }
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
      ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    })
    res.end(body)
  })
  await new Promise((ok) => web.listen(0, '127.0.0.1', ok))
  return { base: `http://127.0.0.1:${web.address().port}`, close: () => web.close() }
}

/** Resolves once no request of the page (a CDP session with Network enabled) has been open for `quiet` ms. */
export function networkQuiet(cdp, quiet = 600, limit = 30_000) {
  return new Promise((done, fail) => {
    const open = new Set()
    let timer
    const arm = () => {
      clearTimeout(timer)
      if (!open.size) timer = setTimeout(finish, quiet)
    }
    const started = (e) => {
      open.add(e.requestId)
      clearTimeout(timer)
    }
    const ended = (e) => {
      open.delete(e.requestId)
      arm()
    }
    const give = setTimeout(() => {
      finish()
      fail(new Error(`the network was still busy after ${limit / 1000} s`))
    }, limit)
    function finish() {
      clearTimeout(timer)
      clearTimeout(give)
      cdp.off('Network.requestWillBeSent', started)
      cdp.off('Network.loadingFinished', ended)
      cdp.off('Network.loadingFailed', ended)
      done()
    }
    cdp.on('Network.requestWillBeSent', started)
    cdp.on('Network.loadingFinished', ended)
    cdp.on('Network.loadingFailed', ended)
    arm()
  })
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The slow phone of the start-up and navigation benches: its place (WGS-84, beside the seeded
 * stations of Hangzhou), 150 ms round trips at 200,000 bytes a second, and the CPU slowed four times. */
export const SLOW_PHONE = {
  position: { latitude: 30.2418, longitude: 120.2033 },
  network: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 },
  cpuSlowdown: 4,
}
