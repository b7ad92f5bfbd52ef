#!/usr/bin/env node
/**
 * The size budget of the start-up path, read from the build's manifest (run `npm run build` first).
 *
 * First load = every JavaScript and CSS file the browser fetches before the entry gate shows: the entry
 * chunk of index.html with its static imports and their CSS, plus the lazy chunk of the entry page with
 * its static imports and CSS. A member who has accepted the terms starts on the home tab: the start
 * adds the home page's chunk with its static imports and CSS, and keeps the same budget. Sizes are gzip
 * sizes (node's zlib, default level). Each page's own chunk is listed too. Exits 1 when a budget is passed.
 *
 *   node scripts/size.mjs [--dist dist]
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const BUDGET = { js: 70 * 1024, css: 20 * 1024 }
export const ENTRY_HTML = 'index.html'
export const ENTRY_PAGE = 'src/pages/index/index.vue'
export const HOME_PAGE = 'src/pages/index/home.vue'

/** The JS and CSS files that loading `keys` fetches: each chunk, its static imports, and all their CSS. */
export function filesOf(manifest, keys) {
  const js = new Set()
  const css = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest has no chunk "${key}"`)
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return { js: [...js], css: [...css] }
}

/** Gzip size in bytes of each file, and their sum. */
export function gzipTotal(dist, files, cache = new Map()) {
  let total = 0
  for (const file of files) {
    if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(join(dist, file))).length)
    total += cache.get(file)
  }
  return total
}

const kb = (bytes) => `${(bytes / 1024).toFixed(2)} KB`

export function report(dist) {
  const manifestPath = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: run "npm run build" first`)
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const cache = new Map()

  const first = filesOf(manifest, [ENTRY_HTML, ENTRY_PAGE])
  const firstJs = gzipTotal(dist, first.js, cache)
  const firstCss = gzipTotal(dist, first.css, cache)
  const home = filesOf(manifest, [ENTRY_HTML, ENTRY_PAGE, HOME_PAGE])
  const homeJs = gzipTotal(dist, home.js, cache)
  const homeCss = gzipTotal(dist, home.css, cache)

  const pages = Object.entries(manifest)
    .filter(([key]) => key.startsWith('src/pages/') && key.endsWith('.vue'))
    .map(([key, chunk]) => ({
      page: key.replace(/^src\//, '').replace(/\.vue$/, ''),
      js: gzipTotal(dist, [chunk.file], cache),
      css: gzipTotal(dist, chunk.css ?? [], cache),
    }))
    .sort((a, b) => a.page.localeCompare(b.page))

  return {
    first: { js: firstJs, css: firstCss, files: [...first.js, ...first.css] },
    home: { js: homeJs, css: homeCss, files: [...home.js, ...home.css] },
    pages,
    over: { js: firstJs > BUDGET.js || homeJs > BUDGET.js, css: firstCss > BUDGET.css || homeCss > BUDGET.css },
  }
}

function printTable(result) {
  const rows = [['', 'JS (gzip)', 'CSS (gzip)']]
  rows.push(['first load of the entry page', kb(result.first.js), kb(result.first.css)])
  rows.push(['start on the home tab (entry and home)', kb(result.home.js), kb(result.home.css)])
  rows.push(['budget', kb(BUDGET.js), kb(BUDGET.css)])
  rows.push(['', '', ''])
  for (const page of result.pages) rows.push([page.page, kb(page.js), page.css ? kb(page.css) : '-'])
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i].length)))
  for (const row of rows) {
    console.log(`${row[0].padEnd(widths[0])}  ${row[1].padStart(widths[1])}  ${row[2].padStart(widths[2])}`)
  }
  console.log(`\nfirst-load files: ${result.first.files.join(', ')}`)
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  const at = process.argv.indexOf('--dist')
  const dist = resolve(at > 0 ? process.argv[at + 1] : 'dist')
  try {
    const result = report(dist)
    printTable(result)
    if (result.over.js || result.over.css) {
      for (const [name, load] of [['the first load', result.first], ['the start on the home tab', result.home]]) {
        if (load.js > BUDGET.js) console.error(`\nJavaScript of ${name} is over budget: ${kb(load.js)} > ${kb(BUDGET.js)}`)
        if (load.css > BUDGET.css) console.error(`\nCSS of ${name} is over budget: ${kb(load.css)} > ${kb(BUDGET.css)}`)
      }
      process.exit(1)
    }
    console.log('\nwithin budget')
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
