import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

/**
 * Once the terms are accepted the start goes straight to a page: the home tab (no address, or the entry
 * or home page's), or the page a link names. A tiny inline script in index.html asks for that page's
 * chunks and stylesheets (and, for the home tab, the entry page's, which hands over to it) while the
 * entry script is still on its way, instead of after it has run. For the terms gate it asks for nothing.
 */
function preloadStartPage(pictures: Record<string, string[]>): Plugin {
  return {
    name: 'preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const loaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
        const filesOf = (pages: string[]) => {
          const files = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = chunks.find((item) => item.fileName === fileName)
            if (!chunk || files.has(fileName) || loaded.has(fileName)) return
            files.add(fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
            chunk.imports.forEach(visit)
          }
          for (const page of pages) {
            const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(`/src/${page}.vue`))
            if (chunk) visit(chunk.fileName)
          }
          return [...files]
        }
        const routes = new Map<string, string[]>()
        for (const chunk of chunks) {
          const route = /\/src\/(pages\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1]
          if (route) routes.set(route, filesOf([route]))
        }
        const home = filesOf(['pages/index/index', 'pages/index/home'])
        for (const route of ['', 'pages/index/index', 'pages/index/home']) routes.set(route, home)
        // the picture that a start page shows first at its top is asked for with its code
        const pictureBase = (process.env.VITE_HTTP_BASE_URL ?? '').replace(/\/+$/, '')
        for (const [route, paths] of Object.entries(pictures)) routes.set(route, [...(routes.get(route) ?? []), ...paths.map((path) => pictureBase + path)])
        const table = [...new Set([...routes.values()].flat())]
        const map = Object.fromEntries([...routes].filter(([, files]) => files.length).map(([route, files]) => [route, files.map((file) => table.indexOf(file))]))
        if (!table.length) return html
        const script =
          `<script>try{if(localStorage.getItem('isTermsAccepted')==='true'){var f=${JSON.stringify(table)},m=${JSON.stringify(map)},` +
          `r=(/^#?\\/?([^?]*)/.exec(location.hash)||[])[1]||'',l=m[r]||[];for(var i=0;i<l.length;i++){var h=f[l[i]],c=/\\.css$/.test(h),p=/\\.(jpe?g|png|webp)$/.test(h),` +
          // crossorigin as the module loader asks for a stylesheet later, so that the browser uses the preload
          `e=document.createElement('link');e.rel=c||p?'preload':'modulepreload';if(c){e.as='style';e.crossOrigin=''}if(p){e.as='image';e.fetchPriority='high'}` +
          `e.href=p&&!/^https?:/.test(h)?h:'./'+h;document.head.appendChild(e)}}}catch(e){}</script>`
        return html.replace('</head>', `    ${script}\n  </head>`)
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    preloadStartPage({
      'pages/user/index': ['/static/web/images/matchmaker-banner-01-01.jpg'],
      'pages/user/search': ['/static/web/images/search-banner.jpg'],
      'pages/service/index': ['/static/web/images/membership-chosen.png'],
      'pages/service/membership': ['/static/web/images/membership-chosen.png'],
    }),
    // installable: the manifest, and a service worker that keeps the built shell and the fixed pictures
    // (never an API answer, never an uploaded photo); the web host registers it (src/host/web/install.ts)
    VitePWA({
      injectRegister: false,
      // no skipWaiting: a new deploy waits, and takes over when the client next starts
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // the icons are among the pictures the worker keeps already
      includeManifestIcons: false,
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
        // the backend's own addresses (and the operator console) are never answered from the shell
        navigateFallbackDenylist: [/^\/(api|dev|hubs|uploads|static\/web|admin)(\/|$)/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // every component is written with the composition API: Vue's options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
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
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          // with TEST_DATABASE_URL: one migrated PostgreSQL template for the run
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
}))
