import { defineConfig, devices } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 8790)
const dist = process.env.E2E_DIST ?? `dist-e2e-${port}`
// E2E_CHAOS=<seed>: the stand-in delays every answer (0–1500 ms, heavy-tailed, seeded), so
// answers arrive late and out of order; the roads wait as a user would, only longer
const chaos = process.env.E2E_CHAOS
if (chaos !== undefined && !/^\d+$/.test(chaos)) throw new Error(`E2E_CHAOS must be an integer seed, not "${chaos}"`)
const slow = chaos === undefined ? 1 : 3

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // one folder per port, so that runs on different ports do not clear each other's traces
  outputDir: `test-results-${port}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000 * slow,
  expect: { timeout: 5_000 * slow },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `node_modules/.bin/tsx server/main.ts --port ${port} --db :temp: --test --static ${dist}${chaos === undefined ? '' : ` --chaos ${chaos}`}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
