import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const standinPort = process.env.STANDIN_PORT ?? '8787'

export default defineConfig({
  base: './',
  plugins: [vue()],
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
