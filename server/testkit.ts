/*
 * Builds a server for a test and talks to it through Fastify's inject, so no port is opened.
 * Service operations go out as form posts under /api and come back as parsed envelopes, while
 * control requests go under /__test and return the raw response. Signing in uses the control side,
 * and the token it yields is then passed to later service calls.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Envelope } from '../src/types/envelope'
import type { LoginInfo } from '../src/types/account'
import { buildServer, type ServerOptions } from './app'

/** Helpers shared by the server's tests. */

export function testServer(opts: Partial<ServerOptions> = {}): FastifyInstance {
  // The spread comes last, so a test can override both defaults.
  return buildServer({ dbFile: ':temp:', test: true, ...opts })
}

/** Form body as the app sends it; arrays become repeated keys. */
export function form(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    // append keeps repeats: { id: ['a', 'b'] } becomes "id=a&id=b", and an empty array sends no
    // key.
    for (const v of Array.isArray(value) ? value : [value]) params.append(key, v)
  }
  return params.toString()
}

/** POSTs an operation the way the app does and parses the envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | string[]> = {},
  token?: string,
): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: form({ version: '1.0.3', ...fields }),
  })
  // Only the HTTP status is checked; a failure code inside an HTTP 200 envelope is returned for
  // the test to inspect.
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`)
  return res.json()
}

/**
 * The body picks the method, so a POST route that takes no fields still needs {}, as in
 * control(app, '/reset', {}). The extra options are spread last and can override the method, or
 * set another remoteAddress than inject's default loopback one.
 */
export async function control(app: FastifyInstance, url: string, body?: unknown, extra: Partial<InjectOptions> = {}) {
  return app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/__test${url}`,
    ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    ...extra,
  })
}

export async function signedIn(app: FastifyInstance, tel = '13700000000'): Promise<LoginInfo & { token: string }> {
  return (await control(app, '/session', { tel })).json()
}

/** A multipart body with one file part. */
export function multipart(file: { field?: string; name: string; type: string; data: Buffer }) {
  const boundary = '----standin' + Math.random().toString(16).slice(2)
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
    `Content-Type: ${file.type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), file.data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
