/*
 * Runs the start script and the service as child processes and judges them by exit code, output
 * and the files they leave. Each test gets its own temporary folder, where fake `vite` and `tsx`
 * programs log their calls, so the first group sees which steps ran and in what order without a
 * real build. The second group runs the real service from the repository root instead. The folder,
 * the running app and the port holder are shared variables that `afterEach` closes and clears.
 */
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { buildServer } from './app'

const ROOT = resolve(import.meta.dirname, '..')

// Stand-ins for the build and the service, so that what the start script runs, and when, is seen
// without a real build. The build waits for a go-ahead while the file "hold-build" exists.
const FAKE_VITE = `#!/usr/bin/env node
const fs = require('fs')
const args = process.argv.slice(2)
fs.appendFileSync('calls.log', 'vite ' + args.join(' ') + '\\n')
const until = Date.now() + 10000
while (fs.existsSync('hold-build') && !fs.existsSync('go') && Date.now() < until) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10)
const out = args[args.indexOf('--outDir') + 1]
fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(out + '/index.html', 'new build')
`
/**
 * Prints its line and exits at once instead of serving, so a test can wait for the start script to
 * end.
 */
const FAKE_TSX = `#!/usr/bin/env node
const fs = require('fs')
const args = process.argv.slice(2)
fs.appendFileSync('calls.log', 'tsx ' + args.join(' ') + '\\n')
console.log('stand-in service listening on http://127.0.0.1:' + args[args.indexOf('--port') + 1])
`

interface Ended {
  /**
   * Null when a signal ended the process; a check for "not 0" accepts that too.
   */
  code: number | null
  stdout: string
  stderr: string
}

/**
 * Resolves whatever the exit code is, so callers must check `code` themselves. It waits for
 * `close` rather than `exit`, because output may still be arriving when the process exits.
 */
function runNode(args: string[], cwd: string, env: Record<string, string> = {}): Promise<Ended> {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, so the port is free but not reserved.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok))
  const { port } = probe.address() as AddressInfo
  await new Promise((ok) => probe.close(ok))
  return port
}

/** Every file under the folder with its time and content. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {}
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name)
    const stat = statSync(path)
    // The modification time is part of the value, so a file rewritten with the same content still
    // counts as changed.
    if (stat.isFile()) files[name] = `${stat.mtimeMs} ${readFileSync(path, 'utf8')}`
  }
  return files
}

/** Asks the running copy for its page until stopped; every status it answered. */
function keepAsking(url: string) {
  const statuses: number[] = []
  let asking = true
  const loop = (async () => {
    while (asking) {
      // A failed request is recorded as 0 rather than rejecting, so even a short outage shows up
      // in the list of statuses.
      statuses.push(await fetch(url).then((r) => r.status, () => 0))
      await new Promise((ok) => setTimeout(ok, 10))
    }
  })()
  return {
    async stop() {
      asking = false
      // Waits for the request under way, so the list is complete and no request outlives the
      // test's use of the copy.
      await loop
      return statuses
    },
  }
}

let work = ''
let copy: FastifyInstance | null = null
let holder: Server | null = null

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'standin-start-'))
  mkdirSync(join(work, 'node_modules/.bin'), { recursive: true })
  for (const [name, text] of [
    ['vite', FAKE_VITE],
    ['tsx', FAKE_TSX],
  ]) {
    writeFileSync(join(work, 'node_modules/.bin', name), text)
    // The fakes start through their `#!` line, which needs the execute permission that a newly
    // written file lacks.
    chmodSync(join(work, 'node_modules/.bin', name), 0o755)
  }
})

afterEach(async () => {
  await copy?.close()
  copy = null
  await new Promise((ok) => (holder ? holder.close(ok) : ok(undefined)))
  holder = null
  rmSync(work, { recursive: true, force: true })
})

/** A copy of the app already running on the port, serving its build from the folder of that port. */
async function runningCopy(port: number) {
  // The same folder name the start script uses for this port, so a build swapped in by mistake
  // would change the files being served.
  const dir = join(work, `dist-standin-${port}`)
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>running copy</title>')
  writeFileSync(join(dir, 'assets/main.js'), 'console.log(1)')
  copy = buildServer({ dbFile: ':temp:', staticDir: dir })
  await copy.listen({ host: '127.0.0.1', port })
  return dir
}

/**
 * The script comes from the repository but runs with `work` as its current folder, so it finds the
 * fakes there.
 */
const startScript = (port: number) => runNode([join(ROOT, 'scripts/start.mjs')], work, { PORT: String(port), STANDIN_DB: join(work, 'standin.db') })
/**
 * One entry for each fake program run, in order; no log file means nothing ran.
 */
const calls = () => (existsSync(join(work, 'calls.log')) ? readFileSync(join(work, 'calls.log'), 'utf8').trim().split('\n') : [])
const leftovers = () => readdirSync(work).filter((name) => name.includes('.build-'))

/**
 * Trimming removes the final newline, so exactly one line must remain; a stack trace would fail
 * here.
 */
function expectOneLineInUse(ended: Ended, port: number) {
  expect(ended.code).not.toBe(0)
  const lines = ended.stderr.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]).toContain(`port ${port}`)
  expect(lines[0]).toContain('already in use')
  expect(lines[0]).toMatch(/PORT=\d+ npm start/)
}

describe('npm start', () => {
  it('on a port in use says so in one line and stops, building nothing, while the running copy keeps answering', async () => {
    const port = await freePort()
    const dir = await runningCopy(port)
    const before = snapshot(dir)
    const asking = keepAsking(`http://127.0.0.1:${port}/`)

    const ended = await startScript(port)
    const statuses = await asking.stop()

    expectOneLineInUse(ended, port)
    expect(calls()).toEqual([])
    expect(snapshot(dir)).toEqual(before)
    expect(leftovers()).toEqual([])
    // `every` is true for an empty list, so this makes sure that requests were really made.
    expect(statuses.length).toBeGreaterThan(0)
    expect(statuses.every((s) => s === 200)).toBe(true)
  }, 20_000)

  it('a copy that takes the port during the build keeps its files: the new build is dropped, not swapped in', async () => {
    const port = await freePort()
    // Must exist before the script starts, or the fake build would not pause.
    writeFileSync(join(work, 'hold-build'), '')
    const starting = startScript(port)
    // The fake logs its call before it waits, so one entry means the build has begun and is held.
    // Only then does the copy take the port, and `go` releases the build afterwards.
    await expect.poll(calls, { timeout: 10_000 }).toHaveLength(1)
    const dir = await runningCopy(port)
    const before = snapshot(dir)
    const asking = keepAsking(`http://127.0.0.1:${port}/`)
    writeFileSync(join(work, 'go'), '')

    const ended = await starting
    const statuses = await asking.stop()

    expectOneLineInUse(ended, port)
    // The single call is the build; the service was not started after it.
    expect(calls()).toHaveLength(1)
    expect(snapshot(dir)).toEqual(before)
    expect(leftovers()).toEqual([])
    expect(statuses.length).toBeGreaterThan(0)
    expect(statuses.every((s) => s === 200)).toBe(true)
  }, 20_000)

  it('on a free port builds into a fresh folder, puts it in place of the old build, serves it and then says where to open it', async () => {
    const port = await freePort()
    const dir = join(work, `dist-standin-${port}`)
    mkdirSync(dir)
    writeFileSync(join(dir, 'index.html'), 'old build')

    const ended = await startScript(port)

    expect(ended.code).toBe(0)
    const [vite, tsx] = calls()
    // The script chooses the name of the fresh folder, so it is read from the last argument of the
    // logged build call.
    const built = vite.split(' ').at(-1)
    expect(built).not.toBe(`dist-standin-${port}`)
    expect(vite).toBe(`vite build --mode standin --outDir ${built}`)
    expect(tsx).toBe(`tsx server/main.ts --port ${port} --db ${join(work, 'standin.db')} --static dist-standin-${port}`)
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('new build')
    expect(leftovers()).toEqual([])
    const listening = ended.stdout.indexOf('stand-in service listening on')
    // `indexOf` gives -1 for missing text, and without this check the next comparison could pass
    // though the service never spoke.
    expect(listening).toBeGreaterThanOrEqual(0)
    expect(ended.stdout.indexOf(`open http://127.0.0.1:${port}/ in a phone-sized browser window`)).toBeGreaterThan(listening)
  }, 20_000)
})

describe('the stand-in service stops with one line', () => {
  const service = (args: string[]) => runNode([join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', '--quiet', ...args], ROOT)

  it('on a port in use', async () => {
    const port = await freePort()
    holder = createServer()
    await new Promise<void>((ok) => holder!.listen(port, '127.0.0.1', ok))
    expectOneLineInUse(await service(['--port', String(port), '--db', ':temp:']), port)
  }, 20_000)

  it('on a database file that is not one, naming it and what to do', async () => {
    const file = join(work, 'standin.db')
    // 15 characters × 100 make 1,500 bytes, none of them the header a SQLite file begins with.
    writeFileSync(file, 'not a database\n'.repeat(100))
    const ended = await service(['--port', '0', '--db', file])
    expect(ended.code).not.toBe(0)
    // Comparing the whole list checks the wording and that there is just one line.
    expect(ended.stderr.trim().split('\n')).toEqual([expect.stringContaining(`the database file ${file} is damaged`)])
    expect(ended.stderr).toContain('remove it')
  }, 20_000)
})
