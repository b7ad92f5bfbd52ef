// Renders every picture the server serves under /static/web/images/ into server/static/web/images/.
// Run with `npx tsx server/scripts/make-pictures.ts [filter]`; the results are committed, so that
// starting the server needs neither this script nor its fonts (Noto Sans CJK SC).
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { allPictures } from './pictures/index.js'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'web', 'images')
const filter = process.argv[2]

async function encode(file: string, source: string | Buffer, quality?: number): Promise<Buffer> {
  const input = typeof source === 'string' ? sharp(Buffer.from(source), { density: 72 }) : sharp(source)
  if (file.endsWith('.jpg')) {
    return input.flatten({ background: '#ffffff' }).jpeg({ quality: quality ?? 78, mozjpeg: true }).toBuffer()
  }
  return input.png({ palette: true, quality: quality ?? 85, compressionLevel: 9, effort: 10 }).toBuffer()
}

let total = 0
for (const picture of allPictures()) {
  if (filter && !picture.file.includes(filter)) continue
  const bytes = await encode(picture.file, await picture.render(), picture.quality)
  const target = join(outDir, picture.file)
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, bytes)
  total += bytes.length
  const kb = (bytes.length / 1024).toFixed(1)
  console.log(`${picture.file.padEnd(44)} ${kb.padStart(7)} KB${bytes.length > 60 * 1024 ? '  (large)' : ''}`)
}
console.log(`total ${(total / 1024 / 1024).toFixed(2)} MB`)
