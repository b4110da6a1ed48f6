import type { FastifyInstance } from 'fastify'

/** Longest delay of one answer, ms. */
export const CHAOS_MAX_MS = 1500

/** A small seeded generator (mulberry32): the same seed gives the same run of numbers. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Heavy-tailed delays (Pareto-like): most answers come within about a hundred ms, a few take
 * far longer, so answers to requests sent one after another arrive out of order.
 */
export function chaosDelays(seed: number): () => number {
  const random = seededRandom(seed)
  return () => Math.min(CHAOS_MAX_MS, Math.round(100 * ((1 - random()) ** (-1 / 1.2) - 1)))
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Delays every /api answer of `api`: half before the request is handled (it reaches the
 * service late), half after (its answer comes back late).
 */
export function installChaos(api: FastifyInstance, seed: number): void {
  const next = chaosDelays(seed)
  const planned = new WeakMap<object, number>()
  api.addHook('onRequest', async (request) => {
    const delay = next()
    planned.set(request, delay)
    await sleep(Math.floor(delay / 2))
  })
  api.addHook('onSend', async (request) => {
    await sleep(Math.ceil((planned.get(request) ?? 0) / 2))
  })
}
