/*
 * Lets tests steer a running server and see what its clients sent. One `Harness` holds the shared
 * state: the control routes write scripts and the clock offset into it, and the recorder hooks
 * read and fill it on client calls. A call is logged on arrival, gets its body noted once parsed,
 * and is then answered from the queue for its path or passed on to the real route. Requests that
 * came in before a reset skip both the log and the queue, which keeps one test from disturbing the
 * next.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Area, Ctx } from './area'
import { isTel, lastCode, signIn } from './areas/account'
import { insertRows, resetAll } from './db'
import { Code } from './envelope'

/**
 * Made when the request arrives, with `body` null, and completed later if a body was parsed.
 */
export interface LogEntry {
  method: string
  /** Below /api, as scripts name it: "/meb/login". */
  path: string
  /**
   * As requested, with the /api prefix and the query string that `path` leaves out.
   */
  url: string
  query: unknown
  headers: { token: string | null; client_type: string | null; 'content-type': string | null; accept: string | null }
  /** Parsed form or JSON body; null when none could be read (multipart, refused bodies). */
  body: unknown
}

/**
 * All fields are optional. `raw` wins over `code`, `message` and `data`, which are then ignored.
 */
export interface ScriptedAnswer {
  /**
   * When left out, a status of 400 or more is used as the code, otherwise `Code.OK`. 0 counts as
   * given.
   */
  code?: number | string
  message?: string
  data?: unknown
  /**
   * Milliseconds to wait before answering or falling through to the route.
   */
  delay?: number
  status?: number
  raw?: string
  /**
   * Read only together with `raw`; envelopes go out as JSON.
   */
  content_type?: string
}

const LOG_CAP = 5000
/**
 * The last form is how an IPv4 loopback caller appears on an IPv6 socket that also takes IPv4.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** "/api/meb/login?x=1" or "meb/login" → "/meb/login". */
export function apiPath(url: string): string {
  // The lookahead strips "api" only as a whole segment: "/api/x" gives "/x", but "/apix" stays. A
  // bare "/api" becomes empty and then "/".
  const path = url.split('?')[0].replace(/^\/?api(?=\/|$)/, '')
  return path.startsWith('/') ? path : '/' + path
}

/** Recorded requests, queued answers and the clock offset of one server. */
export class Harness {
  log: LogEntry[] = []
  /**
   * Keyed by the result of `apiPath`. An empty queue is never kept: `take` deletes it with its
   * last answer, and posting an empty list removes the key.
   */
  scripts = new Map<string, ScriptedAnswer[]>()
  clockOffset = 0
  /**
   * Ties a request to its log entry between the two hooks. Being weak, it does not keep finished
   * requests in memory.
   */
  private entries = new WeakMap<FastifyRequest, LogEntry>()
  // one more at each clear; a request keeps the one it came in under
  private generation = 0
  private cameUnder = new WeakMap<FastifyRequest, number>()

  /** Notes when the request came in, before any delay holds it back. */
  arrived(request: FastifyRequest): void {
    this.cameUnder.set(request, this.generation)
  }

  /** Came in before the last clear: it belongs to the test before (a page closed meanwhile). */
  stale(request: FastifyRequest): boolean {
    // A request that was never noted counts as current. One noted under 0 is stale once a clear
    // has raised the generation to 1.
    return (this.cameUnder.get(request) ?? this.generation) !== this.generation
  }

  record(request: FastifyRequest): void {
    const header = (name: string) => {
      const value = request.headers[name]
      // Node gives a string, an array for some repeated headers, or undefined; these become text,
      // joined text and null.
      return typeof value === 'string' ? value : (value?.join(', ') ?? null)
    }
    const entry: LogEntry = {
      method: request.method,
      path: apiPath(request.url),
      url: request.url,
      query: request.query ?? {},
      headers: {
        token: header('token'),
        client_type: header('client_type'),
        'content-type': header('content-type'),
        accept: header('accept'),
      },
      body: null,
    }
    // The map and the log share one object, so a body noted later shows up in the log.
    this.entries.set(request, entry)
    this.log.push(entry)
    // Drops the oldest entries: with 5001 in the log, the first one goes.
    if (this.log.length > LOG_CAP) this.log.splice(0, this.log.length - LOG_CAP)
  }

  noteBody(request: FastifyRequest): void {
    const entry = this.entries.get(request)
    // Without a parsed body the entry keeps its null.
    if (entry && request.body !== undefined) entry.body = request.body
  }

  take(path: string): ScriptedAnswer | undefined {
    const queue = this.scripts.get(path)
    const answer = queue?.shift()
    if (queue && queue.length === 0) this.scripts.delete(path)
    return answer
  }

  clear(): void {
    // Makes every request still under way stale. Clearing only the log or only the scripts leaves
    // the generation alone, so such requests still count.
    this.generation++
    this.log = []
    this.scripts.clear()
    this.clockOffset = 0
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Sends a scripted answer; false when it only delays and the real route should answer. */
async function play(answer: ScriptedAnswer, reply: FastifyReply): Promise<boolean> {
  if (answer.delay) await sleep(answer.delay)
  const status = answer.status ?? 200
  // Compared with undefined, so an empty text is sent as an empty body.
  if (answer.raw !== undefined) {
    await reply.code(status).type(answer.content_type ?? 'text/plain; charset=utf-8').send(answer.raw)
    return true
  }
  const { code, message, data } = answer
  // `data: null` counts as given and yields an envelope, while an answer of `{}` falls through
  // like a pure delay.
  if (code === undefined && message === undefined && data === undefined && answer.status === undefined) return false
  // A lone status of 500 gives code 500; a lone 204 gives `Code.OK`.
  const envelopeCode = code ?? (status >= 400 ? status : Code.OK)
  await reply.code(status).send({
    code: envelopeCode,
    message: message ?? (envelopeCode === Code.OK ? '成功' : '失败'),
    data: data ?? null,
  })
  return true
}

/** Logs every /api call of `api` and lets queued answers replace the route. */
export function installRecorder(api: FastifyInstance, harness: Harness): void {
  // Runs before the body is parsed, so calls whose body is refused are logged too.
  api.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config?.asset && !harness.stale(request)) harness.record(request)
  })
  // The body is parsed by now, and the route handler has not run yet.
  api.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config?.asset || harness.stale(request)) return
    harness.noteBody(request)
    const answer = harness.take(apiPath(request.url))
    // Returning the reply tells Fastify the request is answered, so the handler is skipped. When
    // `play` gives false, the request goes on to the route.
    if (answer && (await play(answer, reply))) return reply
  })
}

/**
 * Gives back the list, or a text naming the first fault; the caller tells them apart by type.
 * `data` and unknown fields are not checked.
 */
function parseAnswers(value: unknown): ScriptedAnswer[] | string {
  if (!Array.isArray(value)) return 'answers must be an array'
  for (const [i, a] of value.entries()) {
    const where = `answers[${i}]`
    if (!a || typeof a !== 'object' || Array.isArray(a)) return `${where} must be an object`
    const { code, message, delay, status, raw, content_type } = a as Record<string, unknown>
    if (code !== undefined && typeof code !== 'number' && typeof code !== 'string') return `${where}.code must be a number or text`
    if (message !== undefined && typeof message !== 'string') return `${where}.message must be text`
    // NaN is a number by type but fails both comparisons, so it is refused as well.
    if (delay !== undefined && !(typeof delay === 'number' && delay >= 0 && delay <= 120_000)) {
      return `${where}.delay must be 0..120000 ms`
    }
    if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
      return `${where}.status must be an HTTP status 200..599`
    }
    if (raw !== undefined && typeof raw !== 'string') return `${where}.raw must be text`
    if (content_type !== undefined && typeof content_type !== 'string') return `${where}.content_type must be text`
  }
  return value as ScriptedAnswer[]
}

/**
 * A missing, array or text body becomes an empty object, so the routes can destructure it and let
 * their own field checks answer 400.
 */
function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** Routes under /__test that let browser tests drive the stand-in. Loopback callers only. */
export function testRoutes(harness: Harness, ctx: Ctx, areas: Area[]): FastifyPluginAsync {
  const seedable = new Set(areas.flatMap((a) => a.tables ?? []))

  return async (app) => {
    // Covers every route of this plugin, including those the areas add at its end.
    app.addHook('onRequest', async (request, reply) => {
      if (!LOOPBACK.has(request.ip)) return reply.code(403).send({ error: 'test routes answer loopback callers only' })
    })

    app.get<{ Querystring: { tel?: unknown } }>('/sms', (request, reply) => {
      const tel = request.query.tel
      // A repeated `tel` parameter arrives as an array and is treated as if no code had been sent.
      const last = typeof tel === 'string' ? lastCode(ctx.db, tel) : undefined
      if (!last) return reply.code(404).send({ error: 'no code sent to this number' })
      return { code: last.code }
    })

    app.post('/reset', () => {
      resetAll(ctx, areas)
      harness.clear()
      return { ok: true }
    })

    app.post('/session', (request, reply) => {
      const { tel } = objectBody(request)
      if (!isTel(tel)) return reply.code(400).send({ error: 'tel must be an 11-digit mobile number' })
      // Opens the session directly, without asking for a code.
      return signIn(ctx, tel, ctx.origin())
    })

    app.post('/seed', (request, reply) => {
      const { table, rows } = objectBody(request)
      // The table has to be one the areas list before its name is passed on to `insertRows`.
      if (typeof table !== 'string' || !seedable.has(table)) {
        return reply.code(400).send({ error: `table must be one of: ${[...seedable].join(', ')}` })
      }
      if (!Array.isArray(rows) || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
        return reply.code(400).send({ error: 'rows must be an array of objects' })
      }
      // A rejected row, such as one with an unknown column, is answered with 400 and the error's
      // own text.
      try {
        return { ids: insertRows(ctx.db, table, rows) }
      } catch (err) {
        return reply.code(400).send({ error: (err as Error).message })
      }
    })

    app.post('/script', (request, reply) => {
      const { path, answers } = objectBody(request)
      if (typeof path !== 'string' || !path) return reply.code(400).send({ error: 'path must be text like "/meb/login"' })
      // Checked before anything is stored, so a malformed list leaves an earlier script for the
      // path in place.
      const parsed = parseAnswers(answers)
      if (typeof parsed === 'string') return reply.code(400).send({ error: parsed })
      const key = apiPath(path)
      // Replaces what was queued for the path and does not append to it. The queue is a copy, as
      // `take` shortens it.
      if (parsed.length) harness.scripts.set(key, [...parsed])
      else harness.scripts.delete(key)
      return { path: key, queued: parsed.length }
    })

    app.post('/script/clear', () => {
      harness.scripts.clear()
      return { ok: true }
    })

    app.get('/log', () => harness.log)

    app.post('/log/clear', () => {
      harness.log = []
      return { ok: true }
    })

    app.post('/clock', (request, reply) => {
      const { offset_ms } = objectBody(request)
      if (typeof offset_ms !== 'number' || !Number.isFinite(offset_ms)) {
        return reply.code(400).send({ error: 'offset_ms must be a number' })
      }
      // Replaces the earlier offset and does not add to it: posting 300000 twice still means five
      // minutes, and 0 removes the shift.
      harness.clockOffset = offset_ms
      return { now: ctx.now() }
    })

    for (const area of areas) area.control?.(app, ctx)
  }
}
