import Database from 'better-sqlite3'
import type { Area, Ctx } from './area'

/** Opens the file and runs every area's schema; `fresh` is true when nothing was seeded yet. */
export function openDb(file: string, areas: Area[]): { db: Database.Database; fresh: boolean } {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  for (const area of areas) db.exec(area.schema)
  return { db, fresh: db.pragma('user_version', { simple: true }) === 0 }
}

export function seedAll(ctx: Ctx, areas: Area[]): void {
  ctx.db.transaction(() => {
    for (const area of areas) area.seed?.(ctx)
  })()
  ctx.db.pragma('user_version = 1')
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
