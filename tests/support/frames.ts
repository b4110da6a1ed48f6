import nodeConsole from 'node:console'
import { afterEach, beforeEach, vi } from 'vitest'

/**
 * happy-dom loads no frames and prints an error for each one it is asked to load,
 * on Node's own console; this keeps that line out of the output, and nothing else.
 */
export function quietFrames() {
  beforeEach(() => {
    const error = nodeConsole.error.bind(nodeConsole)
    vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
      const first = args[0] as { message?: unknown } | undefined
      if (!String(first?.message ?? first).includes('Iframe page loading is disabled')) error(...args)
    })
  })
  afterEach(() => vi.mocked(nodeConsole.error).mockRestore())
}
