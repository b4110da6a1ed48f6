// Builds the app for the stand-in service, starts the service with its seeded database
// and serves the app from it. With --dev, runs Vite's dev server beside the service instead.
import { spawn, spawnSync } from 'node:child_process'

const dev = process.argv.includes('--dev')
const port = process.env.PORT ?? '8787'
const db = process.env.STANDIN_DB ?? 'data/standin.db'
const bin = (name) => `node_modules/.bin/${name}`

function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', (code) => process.exit(code ?? 0))
  return child
}

if (dev) {
  const server = run(bin('tsx'), ['server/main.ts', '--port', port, '--db', db])
  const vite = run(bin('vite'), ['--mode', 'standin'], { STANDIN_PORT: port })
  const stop = () => {
    server.kill()
    vite.kill()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} else {
  const build = spawnSync(bin('vite'), ['build', '--mode', 'standin', '--outDir', 'dist-standin'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  const server = run(bin('tsx'), ['server/main.ts', '--port', port, '--db', db, '--static', 'dist-standin'])
  console.log(`\n澜驰充电: open http://127.0.0.1:${port}/ in a phone-sized browser window\n`)
  process.on('SIGINT', () => server.kill('SIGINT'))
  process.on('SIGTERM', () => server.kill('SIGTERM'))
}
