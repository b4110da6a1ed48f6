/**
 * One platform capability: a typed interface with a browser implementation that
 * tests (or a native shell) can swap. Callers hold `api`, whose methods always
 * forward to the implementation in force.
 */
export interface Capability<T extends object> {
  readonly api: T
  replace(next: Partial<T>): void
  restore(): void
}

// every capability made, so that tests can put them all back after each test; a build drops it
const made = new Set<Capability<object>>()

/** Puts every capability back to its browser implementation. */
export function restoreAllCapabilities(): void {
  for (const cap of made) cap.restore()
}

export function capability<T extends object>(browser: T): Capability<T> {
  let current: T = browser
  const api = {} as T
  for (const key of Object.keys(browser) as (keyof T)[]) {
    const forward = (...args: unknown[]) => (current[key] as (...a: unknown[]) => unknown)(...args)
    api[key] = forward as T[keyof T]
  }
  const cap: Capability<T> = {
    api,
    replace(next) {
      current = { ...current, ...next }
    },
    restore() {
      current = browser
    },
  }
  if (import.meta.env.MODE === 'test') made.add(cap)
  return cap
}

/** The forwarding api of a capability; a plain call so that bundles drop capabilities nothing uses. */
export function apiOf<T extends object>(cap: Capability<T>): T {
  return cap.api
}
