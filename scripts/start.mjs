// Builds the app for the stand-in service, starts the service with its seeded database
// and serves the app from it. With --dev, runs Vite's dev server beside the service instead.
import { spawn } from 'node:child_process'
import { renameSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'

const HOST = '127.0.0.1'
const dev = process.argv.includes('--dev')
const port = process.env.PORT || '8787'
const db = process.env.STANDIN_DB ?? 'data/standin.db'
const bin = (name) => `node_modules/.bin/${name}`
const command = dev ? 'npm run dev' : 'npm start'

if (!/^\d+$/.test(port) || Number(port) > 65535) {
  console.error(`澜驰充电: PORT must be a port number (0-65535), not "${port}"`)
  process.exit(2)
}

/** Resolves with null when the service could listen on the port now, else with the refusal. */
function portRefusal() {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', resolve)
    probe.listen({ host: HOST, port: Number(port) }, () => probe.close(() => resolve(null)))
  })
}

/** Stops with one line when the port is taken, before anything is built or started. */
async function insistOnFreePort(cleanUp = () => {}) {
  const err = await portRefusal()
  if (!err) return
  cleanUp()
  const other = Number(port) === 65535 ? 8787 : Number(port) + 1
  console.error(
    err.code === 'EADDRINUSE'
      ? `澜驰充电: port ${port} on ${HOST} is already in use (another ${command} still running?); stop it, or choose another port: PORT=${other} ${command}`
      : `澜驰充电: cannot listen on ${HOST}:${port} (${err.code ?? err.message}); choose another port: PORT=${other} ${command}`,
  )
  process.exit(1)
}

const children = new Set()
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)))

/** Runs a command; resolves with its exit code (1 when it could not run or was stopped by a signal). */
function run(cmd, args, { env = {}, stdout = 'inherit' } = {}) {
  const child = spawn(cmd, args, { stdio: ['inherit', stdout, 'inherit'], env: { ...process.env, ...env } })
  children.add(child)
  const ended = new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`澜驰充电: cannot run ${cmd}: ${err.message}`)
      resolve(1)
    })
    child.on('close', (code) => resolve(code ?? 1))
  }).finally(() => children.delete(child))
  return { child, ended }
}

await insistOnFreePort()

if (dev) {
  const server = run(bin('tsx'), ['server/main.ts', '--port', port, '--db', db])
  const vite = run(bin('vite'), ['--mode', 'standin'], { env: { STANDIN_PORT: port } })
  const code = await Promise.race([server.ended, vite.ended])
  // one without the other is of no use
  children.forEach((child) => child.kill())
  process.exit(code)
} else {
  // One folder per port, and each build goes to a fresh folder that takes its place only once the
  // port is known to be free: a copy running on any port never has its files replaced under it.
  const outDir = `dist-standin-${port}`
  const fresh = `${outDir}.build-${process.pid}`
  const dropFresh = () => rmSync(fresh, { recursive: true, force: true })
  const built = await run(bin('vite'), ['build', '--mode', 'standin', '--outDir', fresh]).ended
  if (built !== 0) {
    dropFresh()
    process.exit(built)
  }
  // another copy may have taken the port while this one was building
  await insistOnFreePort(dropFresh)
  rmSync(outDir, { recursive: true, force: true })
  renameSync(fresh, outDir)

  const server = run(bin('tsx'), ['server/main.ts', '--port', port, '--db', db, '--static', outDir], { stdout: 'pipe' })
  let told = false
  server.child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    // said once the service listens, not when it is about to stop on a damaged database
    const address = told ? null : /stand-in service listening on (http:\S+)/.exec(String(chunk))
    if (!address) return
    told = true
    console.log(`\n澜驰充电: open ${address[1]}/ in a phone-sized browser window\n`)
  })
  process.exit(await server.ended)
}
