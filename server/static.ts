import { createReadStream, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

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
    const target = resolve(root, '.' + path)
    if (target !== root && !target.startsWith(root + sep)) return false
    let file = fileAt(target)
    // History-mode routes without an extension get the app's page.
    const wantsPage = !extname(path) && String(request.headers.accept ?? '').includes('text/html')
    if (!file && wantsPage) file = fileAt(join(root, 'index.html'))
    if (!file) return false
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    reply.type(type).header('cache-control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300')
    return reply.send(createReadStream(file))
  }
}
