import { statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { AstNode, OutputBundle, OutputChunk, PluginContext } from 'rollup'
import vue from '@vitejs/plugin-vue'

const standinPort = process.env.STANDIN_PORT ?? '8787'

const ENTRY_PAGE = 'src/pages/home/index.vue'
const CAROUSEL = 'src/pages/home/components/Swiper.vue'
const STATION_PAGE = 'src/pages/home/station-list/staion-detail/index.vue'
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMPTY_ICON_CSS = '\0kit-icon-css-deferred'

/**
 * The entry page's chunk, its imports and its CSS are asked for by index.html, in parallel with
 * the start-up chunk, instead of one after another once the router asks for the page. Only this
 * page: a preload list per page would grow the start-up chunk.
 */
function preloadEntryPage(): Plugin {
  return {
    name: 'lanchi:preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle || !ctx.chunk || ctx.path !== '/index.html') return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(ENTRY_PAGE)))
        if (!page) return
        const js = new Set<string>()
        const css = new Set<string>()
        // the start-up chunk's own imports: Vite preloads them
        const entryImports = new Set(ctx.chunk.imports)
        const visit = (chunk: OutputChunk) => {
          if (chunk.isEntry || entryImports.has(chunk.fileName) || js.has(chunk.fileName)) return
          js.add(chunk.fileName)
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
          for (const name of chunk.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') visit(next)
          }
        }
        visit(page)
        const tags: HtmlTagDescriptor[] = [
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...js].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

const PDF_PAGE = '/hybrid/html/pdf.html'
const PDF_WORKER = 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs'

/**
 * The PDF viewer's head asks for pdf.js's worker script (its largest file) and preloads the
 * library's own code, which its entry imports on demand: both are on their way a round earlier than
 * the entry could ask for them.
 */
function pdfViewerHead(): Plugin {
  return {
    name: 'lanchi:pdf-viewer-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle || !ctx.chunk || ctx.path !== PDF_PAGE) return
        const up = '../'.repeat(ctx.path.split('/').length - 2)
        const worker = Object.values(bundle).find(
          (file) => file.type === 'asset' && file.originalFileNames.some((name) => name.replaceAll('\\', '/').endsWith(PDF_WORKER)),
        )
        if (!worker) throw new Error(`the PDF worker was not found in the bundle`)
        const preload = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (chunk?.type !== 'chunk' || name === ctx.chunk!.fileName || ctx.chunk!.imports.includes(name) || preload.has(name)) return
          preload.add(name)
          chunk.imports.forEach(visit)
        }
        ctx.chunk.dynamicImports.forEach(visit)
        // the script the app's preview page is already fetching (src/platform/pdf-worker.ts), else its own
        // (a failure waits for the entry, which says the file failed to load)
        const start =
          `(function(){var h,s;try{h=parent!==window&&parent.__lanchiPdfWorkerScript}catch(e){}` +
          `s=h?h.then(function(r){return r.clone()}):fetch(${JSON.stringify(up + worker.fileName)}).then(function(r){` +
          `if(!r.ok)throw new Error('HTTP '+r.status);return r});s.catch(function(){});window.__lanchiPdfWorkerScript=s})()`
        return [
          { tag: 'script', children: start, injectTo: 'head-prepend' as const },
          ...[...preload].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: up + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * pdf.js puts every export on `globalThis.pdfjsLib` (and a testing helper on its own global), which
 * keeps all of them alive; without those two the build drops what the viewer never calls (the text,
 * XFA and draw layers among them, about a tenth of the library). A new pdf.js that changes them
 * fails the build.
 */
function pdfjsWithoutGlobals(): Plugin {
  const GLOBALS = [/\{\s*globalThis\._pdfjsTestingUtils = \{[^}]*\};\s*\}/, /\nglobalThis\.pdfjsLib = \{[^}]*\};/]
  return {
    name: 'lanchi:pdfjs-without-globals',
    apply: 'build',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/node_modules/pdfjs-dist/build/pdf.mjs')) return
      let out = code
      for (const global of GLOBALS) {
        if (!global.test(out)) throw new Error(`pdf.js: ${global} was not found`)
        out = out.replace(global, '\n')
      }
      return { code: out, map: null }
    },
  }
}

const PRECOMPRESSED = /\.(?:m?js|css|bcmap)$/
const PRECOMPRESS_FROM = 20_000

/**
 * The larger files also written as brotli at its highest quality (.br beside each), which the
 * static servers send as they are: about a tenth smaller than what they would compress per request.
 */
function precompress(): Plugin {
  const compress = promisify(brotliCompress)
  return {
    name: 'lanchi:precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      const files = Object.values(bundle).flatMap((file) => {
        const source = file.type === 'chunk' ? file.code : file.source
        return PRECOMPRESSED.test(file.fileName) && source.length >= PRECOMPRESS_FROM ? [{ name: file.fileName, source }] : []
      })
      await Promise.all(
        files.map(async ({ name, source }) => {
          const raw = typeof source === 'string' ? Buffer.from(source) : source
          const body = await compress(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          await writeFile(join(dir, `${name}.br`), body)
        }),
      )
    },
  }
}

/**
 * The kit's icon font (a 27 kB gzip data URL) leaves the kit's component styles, which would put
 * it on the render-blocking path; src/styles/icon-font.ts loads it once the first page is drawn.
 */
function deferIconFont(): Plugin {
  return {
    name: 'lanchi:defer-icon-font',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !/[\\/]node_modules[\\/]vant[\\/]/.test(importer)) return null
      if (!source.endsWith('index.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && ICON_CSS.test(resolved.id) ? EMPTY_ICON_CSS : null
    },
    load(id) {
      return id === EMPTY_ICON_CSS ? '' : null
    },
    // Coming after the kit's component styles, its plain `.van-icon` rules would beat theirs (a
    // preview's close button placed absolutely, a toast's icon size): they weigh nothing instead.
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      return code.replace(/(^|[}\s])\.(van-icon(?:__image)?)(?=[{:])/g, '$1:where(.$2)')
    },
  }
}

/** The few module-level statements that carry a module's imports and exports. */
type Statement = AstNode & {
  source?: { value: unknown } | null
  declaration?: unknown
  specifiers?: { type: string; local: { name?: string; value?: unknown }; imported?: { name?: string; value?: unknown }; exported?: { name?: string; value?: unknown } }[]
}
const bindingName = (node?: { name?: string; value?: unknown }) => String(node?.name ?? node?.value ?? '')
type Wanted = Set<string> | 'all'

/**
 * The modules whose code an import of `from` runs, following each named import through
 * re-exports to the module that declares it (an index that forwards a hundred components
 * brings only those named). Namespace imports and side-effect imports take everything.
 */
async function staticReach(ctx: PluginContext, from: string): Promise<Set<string>> {
  const wanted = new Map<string, Wanted>()
  const withCode = new Set<string>()
  const queue: [string, Wanted][] = [[from, 'all']]
  const resolved = new Map<string, string | null>()
  const resolve = async (source: unknown, importer: string) => {
    const key = `${importer}\0${String(source)}`
    if (!resolved.has(key)) resolved.set(key, (await ctx.resolve(String(source), importer))?.id ?? null)
    return resolved.get(key)!
  }
  while (queue.length) {
    const [id, ask] = queue.pop()!
    const had = wanted.get(id)
    if (had === 'all') continue
    const fresh = ask === 'all' ? 'all' : new Set([...ask].filter((n) => !had?.has(n)))
    if (fresh !== 'all' && !fresh.size) continue
    wanted.set(id, fresh === 'all' ? 'all' : new Set([...(had ?? []), ...fresh]))
    const info = ctx.getModuleInfo(id)
    const body = (info?.ast as { body?: Statement[] } | null)?.body
    if (!info || !body) {
      for (const dep of info?.importedIds ?? []) queue.push([dep, 'all'])
      withCode.add(id)
      continue
    }
    const imported = new Map<string, [unknown, string]>()
    for (const node of body)
      if (node.type === 'ImportDeclaration')
        for (const spec of node.specifiers ?? [])
          imported.set(spec.local.name ?? '', [node.source?.value, spec.type === 'ImportSpecifier' ? bindingName(spec.imported) : spec.type === 'ImportDefaultSpecifier' ? 'default' : '*'])
    const forward = async (source: unknown, name: string) => {
      const dep = await resolve(source, id)
      if (dep) queue.push([dep, name === '*' ? 'all' : new Set([name])])
    }
    // where each wanted name comes from: a re-export, an imported binding, or this module's own code
    let ownCode = fresh === 'all'
    const names = fresh === 'all' ? [] : [...fresh]
    for (const name of names) {
      let found = false
      for (const node of body) {
        if (node.type !== 'ExportNamedDeclaration' && node.type !== 'ExportDefaultDeclaration') continue
        if (node.type === 'ExportDefaultDeclaration' || node.declaration) {
          if (name === 'default' ? node.type === 'ExportDefaultDeclaration' : node.declaration) found = ownCode = true
          continue
        }
        for (const spec of node.specifiers ?? []) {
          if (bindingName(spec.exported) !== name) continue
          found = true
          const local = bindingName(spec.local)
          if (node.source) await forward(node.source.value, local)
          else if (imported.has(local)) await forward(...imported.get(local)!)
          else ownCode = true
        }
      }
      if (found) continue
      for (const node of body) {
        if (node.type !== 'ExportAllDeclaration' || !node.source) continue
        const dep = await resolve(node.source.value, id)
        const exports = dep ? ctx.getModuleInfo(dep)?.exports : null
        if (dep && (!exports || exports.includes(name))) queue.push([dep, new Set([name])])
      }
    }
    if (fresh === 'all') {
      for (const node of body) {
        if (node.type === 'ExportAllDeclaration' && node.source) await forward(node.source.value, '*')
        if (node.type === 'ExportNamedDeclaration' && node.source) for (const spec of node.specifiers ?? []) await forward(node.source.value, bindingName(spec.local))
      }
    }
    if (!ownCode || withCode.has(id)) continue
    withCode.add(id)
    for (const node of body) {
      if (node.type !== 'ImportDeclaration') continue
      if (!node.specifiers?.length) await forward(node.source?.value, '*')
      for (const spec of node.specifiers ?? [])
        await forward(node.source?.value, spec.type === 'ImportSpecifier' ? bindingName(spec.imported) : spec.type === 'ImportDefaultSpecifier' ? 'default' : '*')
    }
  }
  return new Set([...wanted.keys()].filter((m) => withCode.has(m) || wanted.get(m) === 'all'))
}

/**
 * The styles that an import of `from` loads: a forwarded component's styles come with the index
 * that forwards it, even when the component itself is not used.
 */
function styleReach(ctx: PluginContext, from: string): Set<string> {
  const seen = new Set<string>()
  const queue = [from]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return new Set([...seen].filter((id) => /\.css($|\?)/.test(id)))
}

/**
 * The entry page and the modules it runs that the start-up code does not hold travel as one
 * chunk: spread over twenty small chunks shared with other pages, they queued behind the
 * browser's six connections, a round trip each. Other pages import such a module from there,
 * already loaded with the home tab.
 */
function entryPageChunk() {
  let group = new Set<string>()
  let carouselGroup = new Set<string>()
  let stationGroup = new Set<string>()
  const plugin: Plugin = {
    name: 'lanchi:entry-page-chunk',
    apply: 'build',
    async buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const page = ids.find((m) => m.replaceAll('\\', '/').endsWith(ENTRY_PAGE))
      if (!page) return
      const startUp = new Set<string>()
      for (const entry of ids.filter((m) => this.getModuleInfo(m)?.isEntry)) {
        for (const m of await staticReach(this, entry)) startUp.add(m)
        for (const m of styleReach(this, entry)) startUp.add(m)
      }
      group = new Set([...(await staticReach(this, page))].filter((m) => !startUp.has(m)))
      // the carousel, drawn right after the first rows, likewise in one chunk of its own
      const carousel = ids.find((m) => m.replaceAll('\\', '/').endsWith(CAROUSEL))
      carouselGroup = new Set(carousel ? [...(await staticReach(this, carousel))].filter((m) => !startUp.has(m) && !group.has(m)) : [])
      // the station detail, opened from the home list, likewise, with the modules that it alone imports:
      // one shared with other pages stays in a chunk of its own, not loaded by them with the whole page
      const station = ids.find((m) => m.replaceAll('\\', '/').endsWith(STATION_PAGE))
      const stationReach = station ? [...(await staticReach(this, station))].filter((m) => !startUp.has(m) && !group.has(m) && !carouselGroup.has(m)) : []
      stationGroup = new Set(station ? [station] : [])
      for (let grown = true; grown; ) {
        grown = false
        for (const m of stationReach) {
          const info = this.getModuleInfo(m)
          if (stationGroup.has(m) || !info || ![...info.importers, ...info.dynamicImporters].every((by) => stationGroup.has(by))) continue
          stationGroup.add(m)
          grown = true
        }
      }
    },
  }
  const manualChunks = (id: string) =>
    group.has(id) ? 'home' : carouselGroup.has(id) ? 'home-carousel' : stationGroup.has(id) ? 'station-detail' : undefined
  return { plugin, manualChunks }
}
const homeChunk = entryPageChunk()

/** The map tab draws Leaflet (imported on demand by src/platform/map.ts) as soon as it mounts. */
const ON_MOUNT: [page: string, library: string][] = [['src/pages/custom-map/index.vue', 'node_modules/leaflet/dist/leaflet-src.js']]

/** Where src/pages/home/page-preloads.ts finds the emitted lists. */
const PRELOADS_PLACEHOLDER = '__LANCHI_PAGE_PRELOADS__'
const MAP_DEPS = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/

/**
 * A page's chunk comes with its imports and CSS in one round (Vite's module preload). What
 * index.html already loads (the start-up code, the home page's chunk and its imports) is left out
 * of the lists, and the lists of JavaScript files leave the start-up chunk for a file of their own
 * that the home tab loads after its first rows: before it has come, a page's imports follow it in
 * a second round, as without preloading. The CSS lists stay, as a page's styles load through them.
 */
function preloadLists() {
  let startUp = new Set<string>()
  // pages whose code asks for a library on demand as soon as it mounts: the library comes in the same round
  const onMount = new Map<string, string[]>()
  const plugin: Plugin = {
    name: 'lanchi:preload-lists',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const seen = new Set<string>()
        const visit = (chunk: OutputBundle[string] | undefined) => {
          if (chunk?.type !== 'chunk' || seen.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          for (const name of chunk.imports) visit(bundle[name])
        }
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && ((chunk.isEntry && chunk.name === 'main') || chunk.name === 'home')) visit(chunk)
        startUp = seen
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const holding = (path: string) => chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(path)))
        onMount.clear()
        for (const [page, library] of ON_MOUNT) {
          const [from, lib] = [holding(page), holding(library)]
          if (from && lib) onMount.set(from.fileName, [lib.fileName])
        }
      },
    },
  }
  const resolveDependencies = (file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) =>
    hostType === 'html' ? deps : [...deps, ...(onMount.get(file) ?? [])].filter((dep, at, all) => !startUp.has(dep) && all.indexOf(dep) === at)
  const moveLists: Plugin = {
    name: 'lanchi:preload-lists-file',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
      const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.name === 'main')
      const loader = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.code.includes(PRELOADS_PLACEHOLDER))
      const found = entry && MAP_DEPS.exec(entry.code)
      if (!entry || !loader || !found) return this.error(`the page preload lists or their loader were not found`)
      const files = JSON.parse(found[1]) as string[]
      const styles = files.filter((file) => file.endsWith('.css'))
      // each import keeps its styles' places; its scripts become one list in the lists' file, named by a negative number
      const scripts: string[][] = []
      entry.code = entry.code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
        const deps = list.split(',').map((n) => files[Number(n)])
        const own = deps.filter((file) => !file.endsWith('.css'))
        const places = deps.filter((file) => file.endsWith('.css')).map((file) => styles.indexOf(file))
        if (own.length) places.push(-1 - (scripts.push(own) - 1))
        return `__vite__mapDeps([${places.join(',')}])`
      })
      const fileName = this.getFileName(
        this.emitFile({ type: 'asset', name: 'page-preloads.js', source: `globalThis.__lanchiPagePreloads=${JSON.stringify(scripts)}\n` }),
      )
      entry.code = entry.code.replace(
        found[0],
        `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(styles)})))=>i.flatMap(i=>i<0?(globalThis.__lanchiPagePreloads||[])[-1-i]||[]:d[i]);`,
      )
      const from = loader.fileName.slice(0, loader.fileName.lastIndexOf('/') + 1)
      loader.code = loader.code.replaceAll(PRELOADS_PLACEHOLDER, `./${fileName.slice(from.length)}`)
      },
    },
  }
  return { plugins: [plugin, moveLists], resolveDependencies }
}
const preloads = preloadLists()

export default defineConfig({
  base: './',
  plugins: [vue(), preloadEntryPage(), pdfViewerHead(), pdfjsWithoutGlobals(), deferIconFont(), homeChunk.plugin, ...preloads.plugins, precompress()],
  // every component is written with <script setup> or setup(): the Options API code stays out
  define: {
    __VUE_OPTIONS_API__: 'false',
    // how much of the worker script the PDF viewer waits for before it asks for the character maps
    __PDF_WORKER_BYTES__: String(statSync(fileURLToPath(new URL(`./${PDF_WORKER}`, import.meta.url))).size),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': `http://127.0.0.1:${standinPort}` },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    // Chromium has modulepreload: no polyfill
    modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
    rollupOptions: {
      // the local PDF viewer is a page of its own, so pdf.js is bundled for it and loaded by it alone
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        pdf: fileURLToPath(new URL('./hybrid/html/pdf.html', import.meta.url)),
      },
      // only the modules named go into the page's chunk, not also everything they import (Rollup 4.52+)
      output: { manualChunks: homeChunk.manualChunks, onlyExplicitManualChunks: true },
    },
  },
})
