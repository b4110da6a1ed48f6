import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import multipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import type { Ctx } from './area'
import { makeApi } from './api'
import { areas } from './areas'
import { openDb, resetAll } from './db'
import { Code, fail } from './envelope'
import { staticHandler } from './static'
import { installChaos } from './chaos'
import { apiPath, Harness, installRecorder, testRoutes } from './testing'
import { publicOrigin } from './urls'

export const BODY_LIMIT = 1024 * 1024
const API_URL = /^\/api(?:[/?]|$)/

export interface ServerOptions {
  /** SQLite file; ":temp:" makes a fresh temporary folder removed on close. */
  dbFile: string
  /** Adds the /__test routes. */
  test?: boolean
  /** Built app served at "/". */
  staticDir?: string
  log?: boolean
  /** Clock in milliseconds, for tests. */
  now?: () => number
  /** "http(s)://host[:port]" for the absolute addresses in answers; default the loopback address listened on. */
  publicUrl?: string
  /** Seed of the heavy-tailed delays given to every /api answer; none when absent. */
  chaos?: number
}

function dataLocation(dbFile: string): { file: string; dir: string; temporary: boolean } {
  if (dbFile === ':temp:') {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'))
    return { file: join(dir, 'standin.db'), dir, temporary: true }
  }
  const file = resolve(dbFile)
  mkdirSync(dirname(file), { recursive: true })
  return { file, dir: dirname(file), temporary: false }
}

/** One readable line per log record instead of JSON. */
const plainStream = {
  write(line: string) {
    const record = JSON.parse(line) as { time: number; msg?: string; err?: { stack?: string } }
    const time = new Date(record.time).toTimeString().slice(0, 8)
    process.stdout.write(`${time} ${record.msg ?? ''}${record.err?.stack ? '\n' + record.err.stack : ''}\n`)
  },
}

/** Maps refusals Fastify raises before a handler runs onto envelopes. */
function envelopeFor(err: FastifyError): [number, string] {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') return [Code.TOO_LARGE, '请求内容过大']
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return [Code.UNSUPPORTED, '不支持的请求格式']
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return [Code.BAD_REQUEST, '参数错误']
  return [Code.SERVER, '服务器开小差了，请稍后再试']
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  // Checked first, so a bad address leaves no database behind.
  const origin = publicOrigin(opts.publicUrl, () => {
    const address = app.server.address()
    return address && typeof address === 'object' ? address.port : null
  })
  const location = dataLocation(opts.dbFile)
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: opts.log ? { level: 'info', stream: plainStream } : false,
    // Our own onResponse line replaces Fastify's two per request.
    logController: new LogController({ disableRequestLogging: true }),
  })
  const harness = opts.test ? new Harness() : null
  const clock = opts.now ?? Date.now
  const { db, fresh } = openDb(location.file, areas)
  const ctx: Ctx = {
    db,
    now: () => clock() + (harness?.clockOffset ?? 0),
    uploadDir: join(location.dir, 'uploads'),
    test: Boolean(opts.test),
    log: app.log,
    origin,
  }
  if (fresh) resetAll(ctx, areas)

  app.addHook('onClose', async () => {
    db.close()
    if (location.temporary) rmSync(location.dir, { recursive: true, force: true })
  })
  if (opts.log) {
    app.addHook('onResponse', async (request, reply) => {
      app.log.info(`${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
    })
  }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // No prototype, so a field named "__proto__" stays a field.
    const fields: Record<string, string | string[]> = Object.create(null)
    for (const [key, value] of new URLSearchParams(body as string)) {
      const seen = fields[key]
      fields[key] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value]
    }
    done(null, fields)
  })
  // Test tools often post an empty body with a JSON type; treat it as {}.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(body as string))
    } catch {
      const err = new Error('invalid JSON body') as FastifyError
      err.statusCode = 400
      done(err, undefined)
    }
  })
  app.register(multipart)

  app.register(
    async (api) => {
      // a request held back across a reset is not the next test's
      if (harness) api.addHook('onRequest', async (request) => harness.arrived(request))
      // before the recorder, so a request reaches the log only once it has "arrived"
      if (opts.chaos !== undefined) installChaos(api, opts.chaos)
      if (harness) installRecorder(api, harness)
      const paths = new Set<string>()
      const surface = makeApi(api, ctx, paths)
      for (const area of areas) area.routes(surface, ctx)
      api.all('/*', async (request) =>
        paths.has(apiPath(request.url)) ? fail(Code.BAD_METHOD, '请求方式错误') : fail(Code.NOT_FOUND, '接口不存在'),
      )
    },
    { prefix: '/api' },
  )

  if (harness) app.register(testRoutes(harness, ctx, areas), { prefix: '/__test' })

  const serve = opts.staticDir ? staticHandler(opts.staticDir) : null
  app.setNotFoundHandler((request, reply) => {
    if (API_URL.test(request.url)) return reply.send(fail(Code.NOT_FOUND, '接口不存在'))
    if (serve && !request.url.startsWith('/__test')) {
      const served = serve(request, reply)
      if (served) return served
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (!API_URL.test(request.url)) {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) request.log.error(err)
      return reply.code(status).send({ error: err.message })
    }
    const [code, message] = envelopeFor(err)
    if (code === Code.SERVER) request.log.error(err)
    return reply.code(200).send(fail(code, message))
  })

  return app
}
