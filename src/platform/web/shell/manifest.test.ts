// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ROOT } from '../../../../scripts/lib.mjs'
import { ICONS, MANIFEST_FILE, TOUCH_ICON, appManifest, themeColourOf } from './manifest'

/**
 * What readPng reports about an icon: the size comes from the file's header, not its name, so it
 * can be held against the size declared in ICONS.
 */
interface Png {
  width: number
  height: number
  /** every pixel fully opaque */
  opaque: boolean
}

/** the size of an 8-bit RGBA PNG and whether any of its pixels lets the ground through */
function readPng(file: string): Png {
  const data = readFileSync(file)
  // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell the name.
  expect(data.subarray(1, 4).toString('ascii')).toBe('PNG')
  const idat: Buffer[] = []
  let width = 0
  let height = 0
  let colourType = -1
  // Chunks begin after the 8-byte signature. Each is a 4-byte length, a 4-byte type, the body and
  // a 4-byte checksum, hence the step of 12 + length: a 13-byte IHDR at 8 puts the next chunk at
  // 33.
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at)
    const type = data.subarray(at + 4, at + 8).toString('ascii')
    const body = data.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colourType = body[9]!
    }
    // The pixel data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') idat.push(body)
    at += 12 + length
  }
  // Colour type 2 is RGB without an alpha channel. Type 6 is RGBA and needs its pixels examined;
  // other types are reported as not opaque.
  let opaque = colourType === 2
  if (colourType === 6) {
    // filter type 0 rows (what the icon script writes): the alpha byte is the fourth of each pixel
    const rows = inflateSync(Buffer.concat(idat))
    opaque = true
    for (let y = 0; y < height && opaque; y++) {
      // A row is one filter byte plus four bytes a pixel: at width 192 that is 769 bytes, so row 2
      // starts at 1538 and its first alpha byte is at 1542.
      const row = y * (width * 4 + 1)
      // Other filters store differences from neighbouring bytes, so comparing with 255 would mean
      // nothing; such a file fails here.
      expect(rows[row]).toBe(0)
      for (let x = 0; x < width; x++) if (rows[row + 1 + x * 4 + 3] !== 255) opaque = false
    }
  }
  return { width, height, opaque }
}

const publicFile = (src: string) => join(ROOT, 'public', src.replace(/^\//, ''))
const theme = themeColourOf(readFileSync(join(ROOT, 'src/assets/theme.css'), 'utf8'))
const indexHtml = readFileSync(join(ROOT, 'index.html'), 'utf8')

describe('the installable app', () => {
  it('takes its theme colour from the theme, as index.html does', () => {
    expect(theme).toMatch(/^#[0-9a-f]{6}$/)
    expect(appManifest('/', theme!).theme_color).toBe(theme)
    // themeColourOf returns lower case, so the value from index.html is lowered before comparing.
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(indexHtml)?.[1]?.toLowerCase()).toBe(theme)
  })

  it('starts at the entry page in a window of its own, under the build base', () => {
    const manifest = appManifest('/app/', '#123456')
    expect(manifest).toMatchObject({ start_url: '/app/', scope: '/app/', display: 'standalone', lang: 'zh-CN' })
    // The base is simply put in front of the icon path, so it must end in "/".
    expect(manifest.icons.every((icon) => icon.src.startsWith('/app/icons/'))).toBe(true)
  })

  it('links the manifest and the touch icon from index.html', () => {
    expect(indexHtml).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`)
    expect(indexHtml).toContain(`<link rel="apple-touch-icon" href="/${TOUCH_ICON}" />`)
  })

  it.each(ICONS.map((icon) => [icon.src, icon] as const))('%s is a committed PNG of its declared size', (src, icon) => {
    const png = readPng(publicFile(src))
    expect(`${png.width}x${png.height}`).toBe(icon.sizes)
    // a launcher crops a maskable icon to its own shape: a clear corner would show as a hole
    if (icon.purpose === 'maskable') expect(png.opaque).toBe(true)
  })

  it('offers an icon a phone installs from (144 px or more) and a maskable one', () => {
    // "192x192" gives 192, which passes the limit of 144.
    const large = (purpose: string) => ICONS.some((i) => i.purpose === purpose && Number(i.sizes.split('x')[0]) >= 144)
    expect(large('any')).toBe(true)
    expect(large('maskable')).toBe(true)
  })

  it('has an opaque 180 px touch icon (iOS shows a clear ground as black)', () => {
    expect(readPng(publicFile(TOUCH_ICON))).toEqual({ width: 180, height: 180, opaque: true })
  })

  it.each([
    [':root { --es-primary: #1A66D9; }', '#1a66d9'],
    [':root { --es-primary-light: #e8f1fe; --es-primary: #123; }', '#123'],
    [':root { --es-other: #fff; }', undefined],
  ])('reads the colour of %s', (css, colour) => {
    // In the second row "--es-primary-light" is passed over because just spaces and a colon may
    // follow the name, so the later "#123" is found.
    expect(themeColourOf(css)).toBe(colour)
  })
})
