/*
 * Reads the relative imports of the non-test .ts files under this directory as plain text, builds
 * a graph from them and searches it depth first. The test fails with the circles found, as paths
 * relative to this directory.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = dirname(new URL(import.meta.url).pathname)
/**
 * Only specifiers starting with a dot match, so packages are left out; the optional from part lets
 * side-effect imports count.
 */
const IMPORT = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"](\.[^'"]+)['"]/g

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** Each stand-in file's imports of other stand-in files (type-only ones too). */
function graph(): Map<string, string[]> {
  const files = sources(root)
  const known = new Set(files)
  return new Map(
    files.map((file) => {
      // A target outside this directory, such as '../src/types/envelope', is not in known and
      // drops out.
      const targets = [...readFileSync(file, 'utf8').matchAll(IMPORT)]
        .map((m) => resolve(dirname(file), m[1]))
        .flatMap((base) => [`${base}.ts`, join(base, 'index.ts')].filter((c) => known.has(c)).slice(0, 1))
      return [file, targets]
    }),
  )
}

function circles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of edges.get(file) ?? []) {
      // An open file is still on path: with a, b, c there and c importing a, the circle is [a, b,
      // c].
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)).map((f) => relative(root, f)))
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of edges.keys()) if (!state.has(file)) visit(file)
  return found
}

describe('the stand-in sources', () => {
  it('take part in no import circle', () => {
    expect(circles(graph())).toEqual([])
  })
})
