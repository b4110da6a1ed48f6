/*
 * Runs the server twice on one temporary SQLite file to show when its data are rebuilt and when
 * they survive. Each database handle and server is closed before the next one opens the file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

import { buildServer } from './app'

let dir = ''
// Removes the folder even when an expectation fails midway.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the data file', () => {
  it('is built anew when it was seeded for other tables, and kept when it matches', async () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    const file = join(dir, 'standin.db')
    const old = new Database(file)
    old.exec('CREATE TABLE leftover (x INTEGER); INSERT INTO leftover VALUES (1)')
    // A version number that does not match the current schema, which makes the first start drop
    // the leftover table.
    old.pragma('user_version = 1')
    old.close()

    const first = buildServer({ dbFile: file })
    await first.ready()
    await first.close()
    const rebuilt = new Database(file)
    expect(rebuilt.prepare("SELECT name FROM sqlite_master WHERE name = 'leftover'").get()).toBeUndefined()
    const stations = rebuilt.prepare('SELECT COUNT(*) AS n FROM stations').get() as { n: number }
    expect(stations.n).toBeGreaterThan(0)
    // Marks the data: a second rebuild would seed the stations afresh and lose this name.
    rebuilt.exec("UPDATE stations SET station_name = 'kept' WHERE rowid = 1")
    rebuilt.close()

    const second = buildServer({ dbFile: file })
    await second.ready()
    await second.close()
    const kept = new Database(file)
    expect(kept.prepare("SELECT COUNT(*) AS n FROM stations WHERE station_name = 'kept'").get()).toEqual({ n: 1 })
    kept.close()
  })
})
