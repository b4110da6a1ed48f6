import { createHash } from 'node:crypto'

import Database from 'better-sqlite3'
import type { Area, Ctx } from './area'

/** A number that changes whenever an area's tables change, kept in the file's user_version. */
export function schemaVersion(areas: Area[]): number {
  const digest = createHash('sha1').update(areas.map((a) => a.schema).join('\n')).digest('hex')
  return parseInt(digest.slice(0, 7), 16) || 1
}

/** A database file the service cannot use; the message names the file and what to do, in one line. */
export class DatabaseFileError extends Error {
  name = 'DatabaseFileError'
}

const sqliteCode = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '')
const DAMAGED = /^SQLITE_(?:NOTADB|CORRUPT)/
const UNREACHABLE = /^SQLITE_(?:CANTOPEN|PERM|READONLY|AUTH|IOERR)/

function fileError(file: string, err: unknown): unknown {
  const code = sqliteCode(err)
  const detail = String((err as Error).message).split('\n')[0]
  // a journal left beside the file would be read into a new one made under the same name
  if (DAMAGED.test(code))
    return new DatabaseFileError(
      `the database file ${file} is damaged (${detail}): remove it (with its -wal and -shm files, if any) to start afresh with the seeded data`,
    )
  if (UNREACHABLE.test(code))
    return new DatabaseFileError(`cannot use the database file ${file} (${detail}): choose another with STANDIN_DB=… npm start, or --db`)
  return err
}

/**
 * Opens the file and runs every area's schema. `fresh` is true when nothing was seeded yet,
 * or when the file was seeded for other tables: the stand-in's data are then built anew.
 */
export function openDb(file: string, areas: Area[]): { db: Database.Database; fresh: boolean } {
  let db: Database.Database | undefined
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // damage would otherwise show only when a request reaches the damaged page
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' })
    const fresh = db.pragma('user_version', { simple: true }) !== schemaVersion(areas)
    if (!fresh) for (const area of areas) db.exec(area.schema)
    return { db, fresh }
  } catch (err) {
    try {
      db?.close()
    } catch {
      // closing what could not be read changes nothing
    }
    throw fileError(file, err)
  }
}

export function seedAll(ctx: Ctx, areas: Area[]): void {
  ctx.db.transaction(() => {
    for (const area of areas) area.seed?.(ctx)
  })()
  ctx.db.pragma(`user_version = ${schemaVersion(areas)}`)
}

/** Drops every table and builds and seeds them again. */
export function resetAll(ctx: Ctx, areas: Area[]): void {
  const { db } = ctx
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  // Dropping a parent table with foreign keys on would refuse while children exist.
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const name of tables) db.exec(`DROP TABLE "${name}"`)
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) db.exec('DELETE FROM sqlite_sequence')
    for (const area of areas) db.exec(area.schema)
  })()
  db.pragma('foreign_keys = ON')
  seedAll(ctx, areas)
}

export type Cell = string | number | bigint | null

/** Inserts (or replaces) rows, checking names against the table's columns. */
export function insertRows(db: Database.Database, table: string, rows: Record<string, unknown>[]): number[] {
  const columns = new Set((db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name))
  const ids: number[] = []
  db.transaction(() => {
    for (const row of rows) {
      const names = Object.keys(row)
      const unknown = names.find((n) => !columns.has(n))
      if (unknown) throw new Error(`unknown column ${table}.${unknown}`)
      const values = names.map((n) => toCell(row[n]))
      const sql = names.length
        ? `INSERT OR REPLACE INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
        : `INSERT INTO "${table}" DEFAULT VALUES`
      ids.push(Number(db.prepare(sql).run(...values).lastInsertRowid))
    }
  })()
  return ids
}

function toCell(value: unknown): Cell {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value
  return JSON.stringify(value)
}
