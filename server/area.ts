import type Database from 'better-sqlite3'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Fields } from './fields'
import type { MemberRow } from './seed'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Pictures, pages and uploads: left out of the request log and never scripted. */
    asset?: boolean
  }
}

/** What every area gets: the database, the clock and where files go. */
export interface Ctx {
  db: Database.Database
  /** Milliseconds; tests move it. */
  now(): number
  uploadDir: string
  test: boolean
  log: FastifyBaseLogger
  /** "http://host:port" the stand-in is configured to be reached at, for absolute addresses. */
  origin(): string
}

export interface Call<M> {
  body: Fields
  member: M
  request: FastifyRequest
  reply: FastifyReply
  /** `ctx.origin()`: where callers reach the stand-in, for absolute addresses. */
  origin: string
}

export type Handler<T, M> = (call: Call<M>) => T | Promise<T>

/**
 * Operations are POSTs under /api answering an envelope. Handlers return the
 * data or throw ApiError; the wrapper builds the envelope.
 */
export interface Api {
  /** The Fastify scope mounted at /api, for plain routes (pictures, pages). */
  app: FastifyInstance
  /** An operation anyone may call. */
  open<T>(path: string, handler: Handler<T, null>): void
  /** An operation needing the `token` header; answers 422 without a valid one. */
  member<T>(path: string, handler: Handler<T, MemberRow>): void
}

export interface Area {
  name: string
  /** SQL run on every start; use CREATE TABLE IF NOT EXISTS. */
  schema: string
  /** Fills a new (or reset) database. */
  seed?(ctx: Ctx): void
  /** Tables POST /__test/seed may write to. */
  tables?: string[]
  routes(api: Api, ctx: Ctx): void
  /** Test-control routes of the area, mounted under /__test with the others (`--test` only). */
  control?(app: FastifyInstance, ctx: Ctx): void
}

export const defineArea = (area: Area): Area => area
