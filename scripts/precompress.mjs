// After `vite build`: gzip and brotli siblings of every text asset, so the server can send the
// smallest encoding the browser accepts without compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { ROOT } from './lib.mjs'

/**
 * The pattern is tied to the end of the path, so the .gz and .br files written below do not match
 * and a second run does not compress its own output.
 */
const COMPRESSIBLE = /\.(m?js|css|html|svg|json|woff2?|txt)$/i
const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/**
 * Recurses with yield*, so the files of nested folders come out as one flat sequence. A symbolic
 * link is neither a directory nor a file to these entries, so it is skipped.
 */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

async function compress(path) {
  const data = await readFile(path)
  const [gz, br] = await Promise.all([
    gzip(data, { level: 9 }),
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.woff2?$/i.test(path)
          ? zlib.constants.BROTLI_MODE_FONT
          : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  ])
  let written = 0
  // an already compressed file (woff2) may come out larger: the server then sends the original
  if (gz.length < data.length) {
    await writeFile(`${path}.gz`, gz)
    written++
  }
  if (br.length < data.length) {
    await writeFile(`${path}.br`, br)
    written++
  }
  // gz and br are the compressed lengths even when no sibling was written, so a caller has to
  // compare them with size.
  return { size: data.length, gz: gz.length, br: br.length, written }
}

const dist = resolve(ROOT, process.argv[2] ?? 'dist')
try {
  // Lands in the catch below, so a missing path and a plain file end with the same message.
  if (!(await stat(dist)).isDirectory()) throw new Error('not a folder')
} catch {
  console.error(`precompress: ${relative(ROOT, dist)} is not a built app folder`)
  process.exit(1)
}

const targets = []
for await (const path of files(dist)) if (COMPRESSIBLE.test(path)) targets.push(path)
const results = await Promise.all(targets.map(compress))
/**
 * Where brotli did not help, the original size counts: a 1,000-byte file that came out at 1,010
 * adds 1,000.
 */
const total = results.reduce((sum, r) => ({ size: sum.size + r.size, br: sum.br + Math.min(r.br, r.size), written: sum.written + r.written }), { size: 0, br: 0, written: 0 })
console.log(`precompress: ${targets.length} files, ${total.written} compressed siblings; ${(total.size / 1024).toFixed(1)} KB → ${(total.br / 1024).toFixed(1)} KB brotli`)
