/*
 * Works out the lowest Node version that package.json's `engines.node` admits and lists the locked
 * packages whose own range refuses it. The same filter runs over the real lock file and a small
 * made-up one, so an empty list is known not to come from a filter that finds nothing.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

/**
 * Names resolve against the working directory, so the tests must start in the project root.
 */
const read = (name: string) => JSON.parse(readFileSync(resolve(process.cwd(), name), 'utf8'))

interface LockedPackage {
  version?: string
  engines?: { node?: string } | string[]
  optional?: boolean
}

// every package npm ci puts on a machine must accept the oldest Node the README names,
// or the install prints EBADENGINE warnings there
function tooNew(lock: { packages: Record<string, LockedPackage> }, node: string): string[] {
  // The '' key is the project itself. The greedy pattern cuts through the last "node_modules/", so
  // a nested path gives just "cookie".
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && !Array.isArray(entry.engines) && entry.engines?.node)
    .filter(([, entry]) => !semver.satisfies(node, (entry.engines as { node: string }).node, { includePrerelease: true }))
    .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${(entry.engines as { node: string }).node}`)
}

describe('the install', () => {
  const oldest = semver.minVersion(read('package.json').engines.node)!.version

  it('names Node 20.19 as the oldest it runs on', () => {
    expect(oldest).toBe('20.19.0')
  })

  it('locks no package that asks for a newer Node than that', () => {
    expect(tooNew(read('package-lock.json'), oldest)).toEqual([])
  })

  it('finds a package that asks for a newer Node', () => {
    const lock = {
      packages: {
        '': {},
        'node_modules/a': { version: '1.0.0', engines: { node: '>=18' } },
        'node_modules/x/node_modules/cookie': { version: '2.0.2', engines: { node: '>=22' } },
      },
    }
    // `a` is left out because 20.19.0 satisfies >=18.
    expect(tooNew(lock, oldest)).toEqual(['cookie@2.0.2 wants node >=22'])
  })
})
