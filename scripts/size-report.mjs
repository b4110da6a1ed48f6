// Prints the gzip size of the JavaScript and CSS that load before the first page is drawn:
// the entry chunk, what it imports statically, and the home page's chunk with its imports.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dir = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))

const seen = new Set()
const files = { js: new Set(), css: new Set() }
function collect(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  files.js.add(chunk.file)
  for (const css of chunk.css ?? []) files.css.add(css)
  for (const dep of chunk.imports ?? []) collect(dep)
}
const entry = 'index.html'
collect(entry)
collect('src/pages/home/index.vue')

const gzip = (file) => gzipSync(readFileSync(join(dir, file))).length
const sum = (set) => [...set].reduce((n, f) => n + gzip(f), 0)
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const js = sum(files.js)
const css = sum(files.css)
console.log(`start-up JavaScript: ${kb(js)} gzip in ${files.js.size} file(s)`)
console.log(`start-up CSS:        ${kb(css)} gzip in ${files.css.size} file(s)`)
