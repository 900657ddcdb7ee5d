// Draws the app's icons into public/icons: the app's mark (a bold Z) in white on the theme's
// primary colour. Run by hand after a change to the mark or the colour; the PNGs are committed,
// so neither the build nor CI runs this. Plain Node: zlib writes the PNGs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import zlib from 'node:zlib'
import { ROOT } from './lib.mjs'

const OUT = join(ROOT, 'public', 'icons')
const theme = readFileSync(join(ROOT, 'src', 'assets', 'theme.css'), 'utf8')
const primary = /--es-primary\s*:\s*#([0-9a-f]{6})\s*;/i.exec(theme)?.[1]
if (!primary) throw new Error('no --es-primary colour in theme.css')
const BACK = [0, 2, 4].map((i) => parseInt(primary.slice(i, i + 2), 16))
const MARK = [255, 255, 255]

/** the Z in a unit box, clockwise */
const Z = [
  [0, 0], [1, 0], [1, 0.2], [0.34, 0.8], [1, 0.8], [1, 1],
  [0, 1], [0, 0.8], [0.66, 0.2], [0, 0.2],
]

/**
 * any: a rounded square on a clear ground, the mark at half its size; maskable: the colour to
 * every edge and the mark inside the safe circle (80 % of the size), where launchers may crop;
 * touch: iOS rounds the corners itself and shows no transparency.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, bleed: false, mark: 0.5 },
  { file: 'icon-512.png', size: 512, bleed: false, mark: 0.5 },
  { file: 'maskable-192.png', size: 192, bleed: true, mark: 0.4 },
  { file: 'maskable-512.png', size: 512, bleed: true, mark: 0.4 },
  { file: 'touch-180.png', size: 180, bleed: true, mark: 0.5 },
]
const CORNER = 0.22
/** samples per pixel side, for smooth edges */
const SAMPLES = 4

function inPolygon(x, y, points) {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function inRoundedSquare(x, y, size) {
  const r = size * CORNER
  const cx = Math.min(Math.max(x, r), size - r)
  const cy = Math.min(Math.max(y, r), size - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

function draw({ size, bleed, mark }) {
  const side = size * mark
  const offset = (size - side) / 2
  const points = Z.map(([x, y]) => [offset + x * side, offset + y * side])
  const rgba = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let ground = 0
      let ink = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES
          const y = py + (sy + 0.5) / SAMPLES
          if (!bleed && !inRoundedSquare(x, y, size)) continue
          ground++
          if (inPolygon(x, y, points)) ink++
        }
      }
      const all = SAMPLES * SAMPLES
      const at = (py * size + px) * 4
      const t = ground ? ink / ground : 0
      for (let c = 0; c < 3; c++) rgba[at + c] = Math.round(BACK[c] * (1 - t) + MARK[c] * t)
      rgba[at + 3] = Math.round((255 * ground) / all)
    }
  }
  return rgba
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function png(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(OUT, { recursive: true })
for (const icon of ICONS) {
  const data = png(icon.size, draw(icon))
  writeFileSync(join(OUT, icon.file), data)
  console.log(`icons: ${icon.file} ${icon.size}×${icon.size}, ${data.length} bytes`)
}
