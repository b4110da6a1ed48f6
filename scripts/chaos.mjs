// Runs the browser roads with the stand-in's answers delayed out of order, once per seed:
// `npm run test:chaos` uses two seeds, `E2E_CHAOS=<seed> npm run test:chaos` only that one;
// further arguments go to Playwright (a file, --grep …).
import { spawnSync } from 'node:child_process'

const seeds = process.env.E2E_CHAOS ? [process.env.E2E_CHAOS] : ['1', '2']
let failed = 0
for (const [i, seed] of seeds.entries()) {
  console.log(`\n— roads under chaos, seed ${seed}`)
  const run = spawnSync('node', ['scripts/e2e.mjs', ...process.argv.slice(2)], {
    stdio: 'inherit',
    // the build does not depend on the seed: build once
    env: { ...process.env, E2E_CHAOS: seed, ...(i > 0 ? { E2E_SKIP_BUILD: '1' } : {}) },
  })
  if (run.status !== 0) failed++
  console.log(`— seed ${seed}: ${run.status === 0 ? 'all roads passed' : 'failures'}`)
}
process.exit(failed ? 1 : 0)
