/*
 * Starts the server on prepared database files and checks which ones it rebuilds, keeps or
 * refuses. Files are made and inspected directly with better-sqlite3 or as raw bytes, between
 * server runs. Each test makes its own temporary folder in the shared `dir`, which the hook
 * removes afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

import { buildServer } from './app'
import { DatabaseFileError } from './db'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the data file', () => {
  it('is built anew when it was seeded for other tables, and kept when it matches', async () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    const file = join(dir, 'standin.db')
    const old = new Database(file)
    old.exec('CREATE TABLE leftover (x INTEGER); INSERT INTO leftover VALUES (1)')
    // openDb compares user_version with a number hashed from the areas' table definitions, so 1
    // marks this file as seeded for other tables.
    old.pragma('user_version = 1')
    old.close()

    const first = buildServer({ dbFile: file })
    await first.ready()
    await first.close()
    const rebuilt = new Database(file)
    expect(rebuilt.prepare("SELECT name FROM sqlite_master WHERE name = 'leftover'").get()).toBeUndefined()
    const stations = rebuilt.prepare('SELECT COUNT(*) AS n FROM stations').get() as { n: number }
    // Empty tables would not be enough: the seeding must have run as well.
    expect(stations.n).toBeGreaterThan(0)
    // A name the seeding does not write; finding it after the second start shows that the data
    // were neither rebuilt nor seeded over.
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

describe('a data file that cannot be used', () => {
  const seeded = async (file: string) => {
    const app = buildServer({ dbFile: file })
    await app.ready()
    await app.close()
    // Read only after the close, since in WAL mode recent writes may sit in the -wal file while
    // the database is open.
    return readFileSync(file)
  }

  it.each<[string, (file: string) => Promise<void>]>([
    ['text that is not SQLite', async (file) => writeFileSync(file, 'station_id,station_name\n1,澜驰钱江新城充电站\n'.repeat(200))],
    [
      'a seeded file with pages overwritten',
      async (file) => {
        const bytes = await seeded(file)
        // Overwrites bytes 40960 to 122879 and leaves the header whole, so the file still looks
        // like SQLite and the damage has to be found further in.
        bytes.fill(0xab, 4096 * 10, 4096 * 30)
        writeFileSync(file, bytes)
      },
    ],
    ['a seeded file cut short', async (file) => writeFileSync(file, (await seeded(file)).subarray(0, 4096 * 40))],
  ])('%s stops the start with one line naming the file and what to do', async (_case, damage) => {
    dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    const file = join(dir, 'standin.db')
    await damage(file)
    const before = readFileSync(file)
    let thrown: unknown
    try {
      // The error must come from this call itself, before ready(), because main.ts catches it
      // around buildServer alone. If nothing is thrown, `thrown` stays undefined and the type
      // check fails.
      buildServer({ dbFile: file })
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(DatabaseFileError)
    const message = (thrown as Error).message
    expect(message).toContain(`the database file ${file} is damaged`)
    expect(message).toContain('remove it')
    expect(message).not.toContain('\n')
    // the file is left as it was, for whoever wants to look at it
    expect(readFileSync(file).equals(before)).toBe(true)
  })

  it('a folder in its place names the file and how to choose another', () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
    const file = join(dir, 'standin.db')
    // SQLite cannot open a folder, which leads to the "cannot use" message instead of the
    // "damaged" one.
    mkdirSync(file)
    // A string given to toThrow need only be contained in the message, so the text after
    // STANDIN_DB= is left unchecked.
    expect(() => buildServer({ dbFile: file })).toThrow(`cannot use the database file ${file} (unable to open database file): choose another with STANDIN_DB=`)
  })
})
