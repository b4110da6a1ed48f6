import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildServer } from './app'

/**
 * The seed is an operator's data, which a newcomer reads first: hostile markup belongs to the
 * tests, which seed it themselves.
 */

/** Columns whose text is markup the app draws as such; every other text is shown as it is. */
const MARKUP = new Set(['station_notices.notice_content', 'articles.content'])
const RUNS = /<(script|iframe|frame|form|object|embed)\b|\son[a-z]+\s*=|javascript:/i

let dir = ''
let texts: { column: string; text: string }[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'standin-seed-'))
  const file = join(dir, 'standin.db')
  const app = buildServer({ dbFile: file })
  await app.ready()
  await app.close()
  const db = new Database(file, { readonly: true })
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  texts = tables.flatMap((table) =>
    (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]).flatMap((row) =>
      Object.entries(row)
        .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
        .map(([key, text]) => ({ column: `${table}.${key}`, text })),
    ),
  )
  db.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the seeded data', () => {
  it('holds texts to read', () => {
    expect(texts.some((t) => t.column === 'notices.notice_title')).toBe(true)
    expect(texts.some((t) => t.column === 'articles.content')).toBe(true)
  })

  it('holds no markup that would run', () => {
    expect(texts.filter((t) => RUNS.test(t.text))).toEqual([])
  })

  it('holds markup only where the app draws it as markup', () => {
    expect(texts.filter((t) => !MARKUP.has(t.column) && /<\/?[a-z][^>]*>/i.test(t.text))).toEqual([])
  })
})
