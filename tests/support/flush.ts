import { vi } from 'vitest'

import { settled } from '@/platform/router'

/**
 * Lets the app run on (fake timers): `ms` of clock, every answer and timer due by then, and
 * the page stack's pending openings and closings.
 */
export async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}
