/*
 * Starts the service from the command line: reads the options, builds the server, listens on the
 * loopback address and closes on a signal. Bad values and a failed build exit with 2, a failed
 * listen with 1.
 */
import { parseArgs } from 'node:util'
import type { AddressInfo } from 'node:net'
import { buildServer } from './app'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.STANDIN_PORT ?? '8787' },
    db: { type: 'string', default: 'data/standin.db' },
    test: { type: 'boolean', default: false },
    static: { type: 'string' },
    quiet: { type: 'boolean', default: false },
    'public-url': { type: 'string', default: process.env.STANDIN_PUBLIC_URL },
    chaos: { type: 'string' },
  },
})

const port = Number(values.port)
// Port 0 is allowed: the system then picks a free port, which is why the line printed at the end
// asks the server for its address.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad --port: ${values.port}`)
  process.exit(2)
}

const chaos = values.chaos === undefined ? undefined : Number(values.chaos)
// Undefined means the option was not given; 0 is a seed like other integers.
if (chaos !== undefined && !Number.isInteger(chaos)) {
  console.error(`bad --chaos: ${values.chaos} (an integer seed)`)
  process.exit(2)
}

let app: ReturnType<typeof buildServer>
try {
  app = buildServer({ dbFile: values.db, test: values.test, staticDir: values.static, log: !values.quiet, publicUrl: values['public-url'], chaos })
} catch (err) {
  console.error((err as Error).message)
  process.exit(2)
}

// A failure suggests the next port, 8788 for 8787; 65535 has none after it, so 8787 is offered.
try {
  await app.listen({ host: '127.0.0.1', port })
} catch (err) {
  // taken between a starter's check and this listen, or by a copy started by hand
  const other = port === 65535 ? 8787 : port + 1
  const code = (err as NodeJS.ErrnoException).code
  console.error(
    code === 'EADDRINUSE'
      ? `stand-in service: port ${port} on 127.0.0.1 is already in use (another copy still running?); choose another port: PORT=${other} npm start, or --port ${other}`
      : `stand-in service: cannot listen on 127.0.0.1:${port} (${code ?? (err as Error).message}); choose another port: PORT=${other} npm start, or --port ${other}`,
  )
  // An error while closing is swallowed so that the exit below is still reached.
  await app.close().catch(() => undefined)
  process.exit(1)
}
console.log(`stand-in service listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind meets the default handling and ends a process
  // whose close hangs.
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
