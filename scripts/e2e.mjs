// Builds the app for the stand-in service and runs the browser roads on the machine's Chromium.
import { spawnSync } from 'node:child_process'

import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(
    'Browser tests need Chromium, and none was found: install it (Debian: apt-get install chromium) ' +
      'or set CHROME_PATH to its executable.',
  )
  process.exit(1)
}

// one build folder per port, so that runs on different ports never rebuild under each other
const port = process.env.E2E_PORT ?? '8790'
const outDir = `dist-e2e-${port}`
const build = process.env.E2E_SKIP_BUILD ? { status: 0 } : spawnSync('node_modules/.bin/vite', ['build', '--mode', 'standin', '--outDir', outDir, '--logLevel', 'warn'], {
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const result = spawnSync('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, E2E_PORT: port, E2E_DIST: outDir },
})
process.exit(result.status ?? 1)
