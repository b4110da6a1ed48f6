/*
 * Answers GET and HEAD requests with files from one directory, compressed where that pays.
 * `staticHandler` turns the URL into a path below the root, has `fileAt` find the file, falls back
 * to the root's page for browser navigation, and returns false where nothing fits so that the
 * caller can go on. Compressible files go through `compressedBody`, the others are streamed from
 * disk. The `compressed` map is shared by all handlers, which works because its keys hold absolute
 * paths.
 */
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Keys are lower case with the dot, as the lookup forms them. The type also decides caching and
 * compression: '.svg' matches `COMPRESSIBLE`, '.png' does not.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
}

/** Text files go out compressed to a client that accepts it, as a web server in front of the app would. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|wasm)|image\/svg\+xml)/
// binary, but a third smaller compressed: the PDF viewer's character maps
const COMPRESSIBLE_FILES = /\.bcmap$/i
type Encoding = 'br' | 'gzip'
const compressed = new Map<string, { mtime: number; size: number; body: Buffer }>()

/**
 * A coding with q=0 is refused by the client and drops out: 'gzip;q=0, br' leaves only 'br'.
 * Brotli wins over gzip whatever their weights, and a missing header gives null.
 */
function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = String(header ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase())
  if (offered.includes('br')) return 'br'
  if (offered.includes('gzip')) return 'gzip'
  return null
}

/** The build's own brotli file beside `file` (vite.config.ts), when it is not older. */
function precompressed(file: string, mtimeMs: number): string | undefined {
  try {
    const stat = statSync(`${file}.br`)
    return stat.isFile() && stat.mtimeMs >= mtimeMs ? `${file}.br` : undefined
  } catch {
    return undefined
  }
}

/**
 * The stat comes before the read, so a file replaced in between is held under its old stamp and
 * compressed again at the next request. A changed file overwrites its entry, as the key holds no
 * stamp.
 */
function compressedBody(file: string, encoding: Encoding): Buffer {
  const { mtimeMs, size } = statSync(file)
  const key = `${encoding}:${file}`
  const held = compressed.get(key)
  if (held && held.mtime === mtimeMs && held.size === size) return held.body
  const ready = encoding === 'br' ? precompressed(file, mtimeMs) : undefined
  const raw = readFileSync(ready ?? file)
  const body = ready
    ? raw
    : encoding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 9 })
  compressed.set(key, { mtime: mtimeMs, size, body })
  return body
}

function fileAt(path: string): string | undefined {
  try {
    const stat = statSync(path)
    if (stat.isFile()) return path
    if (stat.isDirectory()) return fileAt(join(path, 'index.html'))
  } catch {
    // missing: fall through
  }
  return undefined
}

/** Serves the built app from `dir`; answers false when the request is not its business. */
export function staticHandler(dir: string) {
  const root = resolve(dir)
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply | false => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    let path: string
    try {
      path = decodeURIComponent(request.url.split('?')[0])
    } catch {
      return false
    }
    if (path.includes('\0')) return false
    // The dot keeps the path relative; `resolve` would take '/a.js' alone as absolute and drop the
    // root.
    const target = resolve(root, '.' + path)
    // The separator matters: with root '/srv/app', '/srv/app-old/x' shares the prefix but lies
    // outside.
    if (target !== root && !target.startsWith(root + sep)) return false
    let file = fileAt(target)
    // History-mode routes without an extension get the app's page.
    const wantsPage = !extname(path) && String(request.headers.accept ?? '').includes('text/html')
    if (!file && wantsPage) file = fileAt(join(root, 'index.html'))
    if (!file) return false
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    reply.type(type).header('cache-control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300')
    if (!COMPRESSIBLE.test(type) && !COMPRESSIBLE_FILES.test(file)) return reply.send(createReadStream(file))
    // Set before the encoding is chosen, so that uncompressed answers carry it too and a shared
    // cache keeps the variants apart.
    reply.header('vary', 'accept-encoding')
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return reply.send(createReadStream(file))
    return reply.header('content-encoding', encoding).send(compressedBody(file, encoding))
  }
}
