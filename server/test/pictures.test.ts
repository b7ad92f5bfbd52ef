/*
 * Checks the pictures the web client depends on: that each one named is served in the format its
 * extension promises, that articles state its true size, and that no file is too heavy. Picture
 * paths are gathered from three places, a fixed list, the client's source text and the text
 * columns of the seeded database, and are then requested from the app. The size checks read the
 * files on disk directly. One app is shared by all tests, which only read from it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STATIC_WEB_DIR } from '../src/app.js'
import { forEngine } from '../src/db/driver.js'
import { createTestApp, type TestApp } from './helpers.js'

const ROOT = join(STATIC_WEB_DIR, '..', '..', '..')
/**
 * Matches only paths written out in full. A name with a `${...}` part does not fit the character
 * class, which is why the fixed list below is needed too.
 */
const PICTURE_PATH = /\/static\/web\/images\/[\w./-]+?\.(?:png|jpg)/g

/** The fixed pictures the pages show, as the pages spell them (some names are built in code). */
const PAGE_PICTURES = [
  'service-banner.png', 'membership-chosen.png', 'membership-privilege.png', 'membership-banner-bg.png', 'vip-bg.png',
  ...[1, 2, 3].flatMap((n) => [`membership-comparison-${n}.png`, `membership-privilege-${n}.png`]),
  ...[1, 2, 3].map((n) => `matchmaker-product-0${n}.png`),
  ...[1, 2, 3, 4].map((n) => `matckmaker-product-01-0${n}.png`),
  'matchmaker-banner-01-01.jpg', 'matchmaker-content-01-01.png', 'matchmaker-content-01-02.jpg', 'matchmaker-content-01-03.png',
  'matchmaker-banner-02-01.jpg', 'matchmaker-banner-02-02.jpg', 'matchmaker-content-02-01.png', 'matchmaker-content-02-02.png',
  ...[1, 2, 3, 4, 5, 6].map((n) => `matchmaker-banner-03-0${n}.jpg`), 'matchmaker-content-03-01.png',
  'assistant-banner.jpg', 'assistant-intro.png', 'assistant-team-banner.jpg', 'assistant-team-exp.jpg',
  'home-banner-membership-1.jpg', 'home-banner-membership-2.jpg', 'home-button-visitors.jpg', 'home-button-visitors-alt.jpg',
  'home-button-filters.jpg', 'home-button-filters-alt.jpg', 'home-profile-hidden.png', 'icon-calendar.png', 'no-data.png',
  'avatar-male.png', 'avatar-female.png', 'tag-authenticated.png', 'tag-authenticated-alt.png', 'tag-commited.png',
  'search-banner.jpg', 'user-banner-membership-0.jpg',
].map((name) => `/static/web/images/${name}`)

/**
 * Walks the folder recursively and keeps `.ts` and `.vue` files. Test files are skipped, so a path
 * named only in a test is not required to exist.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

function clientPictures(): string[] {
  return sourceFiles(join(ROOT, 'src')).flatMap((file) => readFileSync(file, 'utf8').match(PICTURE_PATH) ?? [])
}

/** Every picture path held anywhere in the demo database (columns of text, HTML and JSON alike). */
async function databasePictures(t: TestApp): Promise<string[]> {
  const db = t.app.db
  // Asks the engine's own catalogue for its text columns, so a new table or text column is
  // searched without a change here. Both queries must answer the same two names, `table` and
  // `name`; the first is quoted because it is a reserved word.
  const columns = await db.all<{ table: string; name: string }>(
    forEngine(db, {
      sqlite: `SELECT m.name AS "table", c.name FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND c.type = 'TEXT'`,
      postgres: `SELECT table_name AS "table", column_name AS name FROM information_schema.columns
                 WHERE table_schema = current_schema() AND data_type = 'text'`,
    }),
  )
  const found: string[] = []
  for (const c of columns) {
    // Table and column names cannot be bound as parameters, so they are quoted into the text; they
    // come from the catalogue query above. LIKE does not match NULL, so `r.v` is a string in each
    // row.
    const rows = await db.all<{ v: string }>(`SELECT "${c.name}" AS v FROM "${c.table}" WHERE "${c.name}" LIKE '%/static/web/%'`)
    found.push(...rows.flatMap((r) => r.v.match(PICTURE_PATH) ?? []))
  }
  return found
}

/**
 * Keyed by file extension. The pattern and the fixed list yield only png and jpg, so the lookup in
 * the test finds an entry for each path.
 */
const SIGNATURES: Record<string, { type: string; magic: number[] }> = {
  png: { type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  jpg: { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

describe('pictures', () => {
  it('serves every picture the client and the demo data name, in its named format', async () => {
    const fromData = await databasePictures(t)
    // Without this, a query that finds no columns or rows would go unnoticed and the demo data
    // would not be checked.
    expect(fromData.length).toBeGreaterThan(0)
    const paths = [...new Set([...PAGE_PICTURES, ...clientPictures(), ...fromData])].sort()
    const broken: string[] = []
    for (const path of paths) {
      const res = await t.app.inject(path)
      const sig = SIGNATURES[path.slice(path.lastIndexOf('.') + 1)]!
      // The first bytes are compared as well as the header, since a header derived from the file
      // name would not show that a `.png` really holds a JPEG.
      const ok =
        res.statusCode === 200 &&
        res.headers['content-type'] === sig.type &&
        sig.magic.every((byte, i) => res.rawPayload[i] === byte)
      if (!ok) broken.push(`${path} (${res.statusCode} ${res.headers['content-type']})`)
    }
    expect(broken).toEqual([])
  })

  it('gives pictures inside articles their true width and height', async () => {
    const rows = (await t.app.db.all('SELECT contents FROM articles')) as { contents: string }[]
    const tags = rows.flatMap((r) => r.contents.match(/<img [^>]*>/g) ?? [])
    expect(tags.length).toBeGreaterThan(0)
    for (const tag of tags) {
      // Expects `src`, `width` and `height` side by side in this order. A tag without a size, or
      // with another order, leaves `src` undefined and fails on the next line, which prints the
      // tag.
      const [, src, width, height] = /src="([^"]+)" width="(\d+)" height="(\d+)"/.exec(tag) ?? []
      expect(src, tag).toBeDefined()
      // Turns the URL into a file: `/static/web/images/a.png` becomes `images/a.png` under the
      // static folder.
      const meta = await sharp(join(STATIC_WEB_DIR, src!.replace('/static/web/', ''))).metadata()
      expect([meta.width, meta.height]).toEqual([Number(width), Number(height)])
    }
  })

  it('keeps every picture small enough for a phone', () => {
    // Named so that it can call itself for subfolders. It lists all files there, including
    // pictures that no page mentions.
    const files = (function walk(dir: string): string[] {
      return readdirSync(dir).flatMap((name) => {
        const full = join(dir, name)
        return statSync(full).isDirectory() ? walk(full) : [full]
      })
    })(join(STATIC_WEB_DIR, 'images'))
    // The limit is 81920 bytes; a file of exactly that size still passes.
    const large = files.filter((f) => statSync(f).size > 80 * 1024).map((f) => relative(STATIC_WEB_DIR, f))
    expect(large).toEqual([])
  })
})
