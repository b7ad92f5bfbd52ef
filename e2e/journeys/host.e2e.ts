/*
 * Tests the web host in a real browser in two ways. The first journey bundles the conformance
 * suite in memory, injects it into a blank page and compares its results with the case list
 * imported here. The second follows the installed app: the service worker fills its cache while
 * online, then a new page in the same browser context must start from that cache without a network
 * and recover when it returns.
 */
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, type Rolldown } from 'vite'
import { conformanceCases } from '../../src/host/conformance'
import { expect, journey } from '../support/journey'
import { ROOT } from '../support/paths'

/** The conformance suite and the web host as one script for a page, built as the client is. */
async function bundleConformance(): Promise<{ js: string; css: string }> {
  // With write off, nothing lands on disk and the result carries the files themselves. Vite may
  // return one output or an array, so both are flattened into one list below.
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    plugins: [vue()],
    resolve: { alias: { '@': resolve(ROOT, 'src') } },
    define: { __DEV_PAYMENT__: 'true', __BUILD_TIME__: '"0"', __APP_VERSION__: '"0.9.0"', 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      target: 'es2020',
      lib: { entry: resolve(ROOT, 'src/host/conformance/browser.ts'), formats: ['iife'], name: 'hostConformance' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output)
  const js = files.flatMap((file) => (file.type === 'chunk' ? [file.code] : [])).join('\n')
  const css = files.flatMap((file) => (file.type === 'asset' && file.fileName.endsWith('.css') ? [String(file.source)] : [])).join('\n')
  return { js, css }
}

journey('the web host keeps the host contract in chromium', async ({ page, baseURL }) => {
  const { js, css } = await bundleConformance()
  // an empty document on the backend's origin: the suite mounts its own application
  await page.route(`${baseURL}/host-conformance`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }),
  )
  await page.goto('/host-conformance')
  await page.addStyleTag({ content: css })
  await page.addScriptTag({ content: js })
  const results = await page.evaluate(() => window.hostConformance!())
  // Names are compared first, in order. A case that never ran would leave no failed result, so the
  // next check alone would miss it.
  expect(results.map((result) => result.name)).toEqual(conformanceCases.map((c) => c.name))
  // Comparing the failed results with an empty list makes the assertion print them.
  expect(results.filter((result) => !result.passed)).toEqual([])
})

journey('installed: offline the app opens on the system-status page, and starts normally once back online', async ({ page, context, baseURL }) => {
  const manifest = (await (await fetch(`${baseURL}/manifest.webmanifest`)).json()) as { name: string; icons: { src: string }[] }
  expect(manifest.name).toBe('Sorvane说媒网')
  for (const icon of manifest.icons) expect((await fetch(`${baseURL}/${icon.src}`)).status).toBe(200)

  await page.goto('/')
  await page.getByText('服务声明', { exact: true }).waitFor()
  // the worker has kept the shell once it is active
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const cached = await page.evaluate(async () => {
    // Flattens the entries of every cache into plain paths, without origin or query.
    const keys = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname)))
    return keys.flat()
  })
  expect(cached).toContain('/index.html')
  expect(cached).toContain('/static/images/icon-unconnected.png')
  // Backend paths must not be kept: /static/web/a.png would be caught here, while
  // /static/images/a.png is allowed.
  expect(cached.filter((path) => /^\/(api|dev|hubs|uploads|static\/web)\//.test(path))).toEqual([])

  // the member comes back without network and opens the app again
  await page.close()
  // Set on the context, so the page opened next is offline from its first request yet shares the
  // worker and its cache.
  await context.setOffline(true)
  const again = await context.newPage()
  await again.goto('/')
  await again.getByText('无法连接到网络', { exact: true }).waitFor()
  await expect.poll(() => again.title()).toBe('网络错误')
  expect(new URL(again.url()).hash).toBe('#/pages/system/status?status=unconnected')

  await context.setOffline(false)
  // No reload in between: the open page must notice the connection and leave the status page by
  // itself.
  await again.getByText('服务声明', { exact: true }).waitFor()
  expect(new URL(again.url()).hash).toBe('#/pages/index/index')
})
