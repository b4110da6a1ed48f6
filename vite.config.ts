import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import vue from '@vitejs/plugin-vue'

const standinPort = process.env.STANDIN_PORT ?? '8787'

const ENTRY_PAGE = 'src/pages/home/index.vue'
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
        const page = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(ENTRY_PAGE))
        if (!page) return
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (chunk: OutputChunk) => {
          if (chunk.isEntry || js.has(chunk.fileName)) return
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
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), preloadEntryPage(), deferIconFont()],
  // every component is written with <script setup> or setup(): the Options API code stays out
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': `http://127.0.0.1:${standinPort}` },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    modulePreload: false,
    rollupOptions: {
      // the local PDF viewer is a page of its own, so pdf.js is bundled for it and loaded by it alone
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        pdf: fileURLToPath(new URL('./hybrid/html/pdf.html', import.meta.url)),
      },
    },
  },
})
