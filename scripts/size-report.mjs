// Prints the gzip size of what loads before the first page is drawn: the start-up chunk (the entry),
// the home page's code that index.html preloads beside it, and the CSS of both, and exits with 1
// over budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET = { entry: 60 * 1024, css: 15 * 1024 }

const dir = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))

function collect(key, files, seen = new Set()) {
  if (seen.has(key)) return files
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return files
  files.js.add(chunk.file)
  for (const css of chunk.css ?? []) files.css.add(css)
  for (const dep of chunk.imports ?? []) collect(dep, files, seen)
  return files
}
const entry = collect('index.html', { js: new Set(), css: new Set() })
// the home page travels in a chunk of its own modules and those it shares with other pages
const homeKey = manifest['src/pages/home/index.vue']
  ? 'src/pages/home/index.vue'
  : Object.keys(manifest).find((key) => manifest[key].name === 'home' && manifest[key].file.endsWith('.js'))
const home = collect(homeKey, { js: new Set(), css: new Set() })
const homeJs = [...home.js].filter((f) => !entry.js.has(f))
const css = new Set([...entry.css, ...home.css])

const gzip = (file) => gzipSync(readFileSync(join(dir, file))).length
const sum = (files) => [...files].reduce((n, f) => n + gzip(f), 0)
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const sizes = { entry: sum(entry.js), home: sum(homeJs), css: sum(css) }
console.log(`start-up chunk:      ${kb(sizes.entry)} gzip (budget ${kb(BUDGET.entry)})`)
console.log(`home page's code:    ${kb(sizes.home)} gzip in ${homeJs.length} file(s), preloaded beside it`)
console.log(`start-up CSS:        ${kb(sizes.css)} gzip in ${css.size} file(s) (budget ${kb(BUDGET.css)})`)
const over = Object.entries(BUDGET).filter(([name, budget]) => sizes[name] > budget)
if (over.length) {
  console.error(`over budget: ${over.map(([name]) => name).join(', ')}`)
  process.exit(1)
}
