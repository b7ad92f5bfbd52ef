import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** The operator console: its own app, served by the backend at /admin/. */
export default defineConfig({
  root: here('.'),
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: here('./components.d.ts'),
    }),
  ],
  resolve: {
    alias: { '@admin': here('./src'), '@': here('../src') },
  },
  server: {
    port: 5174,
    proxy: {
      '/admin/api': { target: backend, changeOrigin: true },
      '/uploads': { target: backend, changeOrigin: true },
      '/static/web': { target: backend, changeOrigin: true },
    },
  },
  build: {
    outDir: here('../dist/admin'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
})
