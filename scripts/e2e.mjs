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

const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'standin', '--outDir', 'dist-standin', '--logLevel', 'warn'], {
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const result = spawnSync('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
})
process.exit(result.status ?? 1)
