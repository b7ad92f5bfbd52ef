import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

/** What a start page shows first at its top, asked for with its code: for everyone, or for a signed-in member only. */
interface StartPictures {
  all?: string[]
  member?: string[]
}

/**
 * Runs inline at the very top of index.html, before any stylesheet (a script after a stylesheet would wait
 * for it): asks for the start page's chunks, stylesheets and first pictures while the entry script is
 * still on its way, instead of after it has run. Before the terms are accepted every start is the entry
 * page's gate; once they are, the start goes straight to a page: the home tab (no address, or the entry
 * or home page's), or the page a link names.
 */
function startPreloads(files: string[], routes: Record<string, number[]>, gate: number[], shared: number[], members: Record<string, number[]>) {
  try {
    const accepted = localStorage.getItem('isTermsAccepted') === 'true'
    const route = accepted ? (/^#?\/?([^?]*)/.exec(location.hash) || [])[1] || '' : ''
    // the stored member record holds a token once signed in (the pictures only a member sees)
    const member = /token\\?":\\?"[^"\\]/.test(localStorage.getItem('user') || '')
    const list = shared.concat(accepted ? routes[route] || [] : gate, member ? members[route] || [] : [])
    for (let i = 0; i < list.length; i++) {
      const href = files[list[i]]
      const css = /\.css$/.test(href)
      const picture = /\.(jpe?g|png|webp|svg)$/.test(href)
      const link = document.createElement('link')
      link.rel = css || picture ? 'preload' : 'modulepreload'
      // crossorigin as the module loader asks for a stylesheet later, so that the browser uses the preload
      if (css) {
        link.as = 'style'
        link.crossOrigin = ''
      }
      if (picture) {
        link.as = 'image'
        link.fetchPriority = 'high'
      }
      link.href = picture && /^(https?:)?\//.test(href) ? href : './' + href
      document.head.appendChild(link)
    }
  } catch {
    // no storage: the page loads its parts itself
  }
}

function preloadStartPage(pictures: Record<string, StartPictures>): Plugin {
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
        const byModule = (path: string) => chunks.find((item) => item.facadeModuleId?.endsWith(`/src/${path}`))
        const filesOf = (modules: string[]) => {
          const files = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = chunks.find((item) => item.fileName === fileName)
            if (!chunk || files.has(fileName) || loaded.has(fileName)) return
            files.add(fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
            chunk.imports.forEach(visit)
          }
          for (const path of modules) {
            const chunk = byModule(path)
            if (chunk) visit(chunk.fileName)
          }
          return [...files]
        }
        const routes = new Map<string, string[]>()
        for (const chunk of chunks) {
          const route = /\/src\/(pages\/.+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1]
          if (route) routes.set(route, filesOf([`${route}.vue`]))
        }
        const home = filesOf(['pages/index/index.vue', 'pages/index/home.vue'])
        for (const route of ['', 'pages/index/index', 'pages/index/home']) routes.set(route, home)
        // the entry script asks for the notice layer as the shell starts, on every page
        const shared = filesOf(['host/web/NoticeLayer.vue'])
        const gate = filesOf(['pages/index/index.vue'])
        // interface pictures come from the backend, whose origin a build may name
        const pictureBase = (process.env.VITE_HTTP_BASE_URL ?? '').replace(/\/+$/, '')
        const address = (path: string) => (path.startsWith('/static/web/') ? pictureBase + path : path)
        const members = new Map<string, string[]>()
        for (const [route, { all = [], member = [] }] of Object.entries(pictures)) {
          routes.set(route, [...(routes.get(route) ?? []), ...all.map(address)])
          members.set(route, member.map(address))
        }
        for (const route of ['', 'pages/index/index']) members.set(route, members.get('pages/index/home') ?? [])
        const table = [...new Set([...routes.values(), ...members.values(), shared, gate].flat())]
        if (!table.length) return html
        const indexes = (files: string[]) => files.map((file) => table.indexOf(file))
        const map = (from: Map<string, string[]>) => Object.fromEntries([...from].filter(([, files]) => files.length).map(([route, files]) => [route, indexes(files)]))
        const args = [table, map(routes), indexes(gate), indexes(shared), map(members)].map((value) => JSON.stringify(value)).join(',')
        const script = `<script>(${startPreloads.toString()})(${args})</script>`
        return html.replace(/<title>.*?<\/title>/s, (title) => `${title}\n    ${script}`)
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    preloadStartPage({
      'pages/index/home': { member: ['/static/web/images/home-button-visitors.jpg', '/static/web/images/home-button-filters.jpg'] },
      'pages/user/login': { all: ['/static/images/login-banner.png'] },
      'pages/user/index': { all: ['/static/web/images/matchmaker-banner-01-01.jpg'] },
      'pages/user/search': { all: ['/static/web/images/search-banner.jpg'] },
      'pages/service/index': { all: ['/static/web/images/membership-chosen.png'] },
      'pages/service/membership': { all: ['/static/web/images/membership-chosen.png'] },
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
