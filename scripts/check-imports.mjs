// Checks the import graph of src/: no file takes part in an import circle, and every import
// points down the layers (pages → components/composables → store/api/utils → platform/config → types).
// Type-only imports count too: a circle of types is still a circle for the reader.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
const src = join(root, 'src')

/**
 * An import may stay within its rank or go to a lower one: pages (4) may use store (2), while a
 * store file importing from components (3) is reported.
 */
const RANKS = [
  [0, ['types', 'styles']],
  [1, ['platform', 'config.ts']],
  [2, ['store', 'api', 'utils']],
  [3, ['components', 'composables']],
  [4, ['pages', 'subPages']],
  [5, ['main.ts', 'App.vue', 'pages.ts', 'globals.ts', 'hybrid']],
]
const rankOf = new Map(RANKS.flatMap(([rank, areas]) => areas.map((area) => [area, rank])))

const files = []
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path)
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|fixture)\.ts$/.test(name)) files.push(path)
  }
}
walk(src)

/**
 * Group 1 holds the path of a static import, a re-export or a bare side-effect import, group 2
 * that of a dynamic import() with a literal path.
 */
const IMPORT = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

/**
 * Returns null for packages and for paths that match no file. The isFile test lets a directory
 * such as `@/utils` fall through to its index.ts.
 */
function resolveImport(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/**
 * The first path segment under src: `src/pages/home/index.vue` gives `pages`, and a file directly
 * in src gives its own name, hence `main.ts` among the ranks.
 */
const area = (file) => relative(src, file).split('/')[0]
const name = (file) => relative(root, file)

const edges = new Map()
for (const file of files) {
  const targets = new Set()
  for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const target = resolveImport(file, m[1] ?? m[2])
    if (target && /\.(ts|vue)$/.test(target)) targets.add(target)
  }
  edges.set(file, [...targets])
}

const problems = []

for (const [file, targets] of edges) {
  const from = rankOf.get(area(file))
  if (from === undefined) problems.push(`${name(file)}: in no layer`)
  for (const target of targets) {
    // The added slash keeps a sibling directory whose name merely begins with src from passing as
    // inside.
    if (!target.startsWith(src + '/')) {
      problems.push(`${name(file)} imports ${name(target)}, outside src/`)
      continue
    }
    const to = rankOf.get(area(target))
    if (from !== undefined && to !== undefined && to > from) problems.push(`${name(file)} imports ${name(target)}, a layer above it`)
  }
}

// Tarjan's strongly connected components: every component of more than one file is a circle.
let index = 0
const stack = []
const state = new Map()
function connect(file) {
  // `low` is the smallest index known to be reachable through files still on the stack.
  const own = { index, low: index, onStack: true }
  index++
  state.set(file, own)
  stack.push(file)
  for (const target of edges.get(file) ?? []) {
    // Targets that were not walked, such as test files, have no edges to follow.
    if (!edges.has(target)) continue
    const seen = state.get(target)
    if (!seen) {
      connect(target)
      own.low = Math.min(own.low, state.get(target).low)
    } else if (seen.onStack) own.low = Math.min(own.low, seen.index)
  }
  // With a → b → a, b gets index 1 but low 0, so it stays on the stack until a, whose low equals
  // its index 0, pops both.
  if (own.low !== own.index) return
  const component = []
  let member
  do {
    member = stack.pop()
    state.get(member).onStack = false
    component.push(member)
  } while (member !== file)
  // A component of one file is a circle only if that file imports itself.
  if (component.length > 1 || (edges.get(file) ?? []).includes(file)) {
    problems.push(`import circle: ${component.map(name).sort().join(', ')}`)
  }
}
for (const file of edges.keys()) if (!state.has(file)) connect(file)

if (problems.length) {
  console.error(problems.join('\n'))
  console.error(`${problems.length} import problem(s) in ${files.length} files`)
  process.exit(1)
}
console.log(`imports: ${files.length} files, no circles, every import points down`)
