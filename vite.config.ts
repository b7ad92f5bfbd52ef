import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    // installable: the manifest, and a service worker that keeps the built shell and the fixed pictures
    // (never an API answer, never an uploaded photo); the web host registers it (src/host/web/install.ts)
    VitePWA({
      injectRegister: false,
      // no skipWaiting: a new deploy waits, and takes over when the client next starts
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Sorvane说媒网',
        short_name: 'Sorvane说媒',
        description: 'Sorvane说媒，真实交友相亲平台。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f9e9f5',
        theme_color: '#f9e9f5',
        icons: [
          { src: 'static/images/home-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/images/home-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/images/home-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,woff,ttf,svg,png,webp}', 'static/images/**/*.{png,svg,webp}'],
        navigateFallback: 'index.html',
        // the backend's own addresses are never answered from the shell
        navigateFallbackDenylist: [/^\/(api|dev|hubs|uploads|static\/web)(\/|$)/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __BUILD_TIME__: JSON.stringify(String(Date.now())),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.9.0'),
    // the simulated payment sheet: off unless switched on (the dev server, and the build that `npm start`
    // and the browser journeys serve with the development backend)
    __DEV_PAYMENT__: JSON.stringify(mode === 'development' || process.env.VITE_DEV_PAYMENT === 'true'),
  },
  server: {
    proxy: {
      '/api': { target: backend, changeOrigin: true },
      '/hubs': { target: backend, changeOrigin: true, ws: true },
      '/static/web': { target: backend, changeOrigin: true },
      '/uploads': { target: backend, changeOrigin: true },
      '/dev': { target: backend, changeOrigin: true },
    },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
    manifest: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
}))
