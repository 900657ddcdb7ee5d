// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers'
import { acceptQ } from './send-file'

/**
 * The tests share this one server and the files laid beside it in beforeAll, asking through inject
 * without a socket. A test that needs other settings, or no built app at all, starts its own
 * server and closes it in a finally block. Files written later into the shared folder stay there
 * for the tests that follow.
 */
let s: TestServer
/**
 * 460 bytes of repeated text, which shrink a lot under either compressor, so the length of a reply
 * tells whether it was compressed.
 */
const JS = 'console.log("zelvani");'.repeat(20)
/** 1000 bytes, each telling its place */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))

/**
 * Writes a file below root, making missing folders on the way and replacing a file that is already
 * there. The content policy test relies on the replacing to stand in for a new build.
 */
function put(root: string, rel: string, content: string | Buffer) {
  mkdirSync(dirname(join(root, rel)), { recursive: true })
  writeFileSync(join(root, rel), content)
}

beforeAll(async () => {
  // The server comes first because only its settings tell where the build folder is. The files
  // therefore appear after the start, and must be found at request time.
  s = await startTestServer()
  const dist = s.settings.staticDir
  put(dist, 'index.html', '<!doctype html><title>Zelvani</title>')
  put(dist, 'favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
  put(dist, 'assets/index-3f2a1b.js', JS)
  // This script has both compressed siblings, while the stylesheet below has only a .gz one and so
  // covers the fallback.
  put(dist, 'assets/index-3f2a1b.js.br', brotliCompressSync(JS))
  put(dist, 'assets/index-3f2a1b.js.gz', gzipSync(JS))
  put(dist, 'assets/index-9c8d7e.css', 'body{margin:0}')
  put(dist, 'assets/index-9c8d7e.css.gz', gzipSync('body{margin:0}'))
  put(dist, 'assets/logo-1.svg', '<svg/>')
  put(dist, 'assets/pic-1.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  put(dist, 'assets/font-1.woff2', Buffer.from('wOF2'))
  put(dist, 'clip.mp4', CLIP)
  // With no byte at all, even the range starting at 0 lies past the end of this file.
  put(dist, 'empty.txt', '')
  // This file lies inside the served folder, so a check against climbing out of it is not enough:
  // the name itself must be refused.
  put(dist, '.env', 'SECRET=1')
  // beside the build, where no request may reach
  put(dirname(dist), 'secret.txt', 'do not serve')
})
afterAll(() => s.close())

/**
 * Asks the shared server only; a test with its own server must call that server's inject. Without
 * headers given, no Accept-Encoding is sent, so the plain file is expected.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.inject({ method: 'GET', url, headers })

describe('the entry page', () => {
  it('is revalidated on every start: no-cache with an ETag, 304 when unchanged', async () => {
    const first = await get('/')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(first.headers['cache-control']).toBe('no-cache')
    // A missing header becomes the text 'undefined', which fails the pattern below for want of
    // quotes. A weak tag beginning with W/ would fail it too.
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^".+"$/)
    expect(first.body).toContain('<title>Zelvani</title>')

    const again = await get('/', { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // A tag that does not match must bring the whole page, or a phone would keep its old build
    // after a new one is laid down.
    expect((await get('/', { 'if-none-match': '"other"' })).statusCode).toBe(200)
  })
})

describe('hashed assets', () => {
  it('are cached for a year as immutable', async () => {
    const res = await get('/assets/index-9c8d7e.css')
    expect(res.statusCode).toBe(200)
    // The number is 365 × 24 × 3600 seconds. The route sets this for whatever lies under /assets/,
    // so a file whose content changes under the same name would stay stale in browsers for up to a
    // year.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.1', encoding: 'br' },
    { accept: '*', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept" gets $encoding', async ({ accept, encoding }) => {
    // An empty accept sends no header at all, not an empty one. The row with gzip at 0.5 and br at
    // 0.1 still expects br: the weights only rule an encoding in or out, and br comes first
    // whenever its weight is above 0.
    const res = await get('/assets/index-3f2a1b.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected on the uncompressed reply as well, since a shared cache that stored that
    // one first must also know that the answer depends on the header.
    expect(res.headers.vary).toBe('Accept-Encoding')
    const body = res.rawPayload
    // Compresses the same text again with the same default options as beforeAll, so the length
    // matches the stored sibling. Only lengths are compared, not the bytes.
    const text = encoding === 'br' ? brotliCompressSync(JS) : encoding === 'gzip' ? gzipSync(JS) : Buffer.from(JS)
    expect(body.length).toBe(text.length)
    expect(Number(res.headers['content-length'])).toBe(body.length)
  })

  it('gives each encoding its own ETag, so a cache never mixes them up', async () => {
    const br = await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'br' })
    const plain = await get('/assets/index-3f2a1b.js')
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    expect((await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })).statusCode).toBe(304)
    // The client holds the br copy but now asks for the plain one. A 304 here would leave it with
    // bytes in an encoding that it did not accept.
    expect((await get('/assets/index-3f2a1b.js', { 'if-none-match': String(br.headers.etag) })).statusCode).toBe(200)
  })

  it('falls back to gzip when only that sibling exists', async () => {
    // The client accepts br, but there is no .br file beside this stylesheet, so the choice must
    // depend on what exists as well as on the header.
    const res = await get('/assets/index-9c8d7e.css', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  it.each([
    ['/assets/logo-1.svg', 'image/svg+xml'],
    ['/assets/pic-1.png', 'image/png'],
    ['/assets/font-1.woff2', 'font/woff2'],
    ['/assets/index-9c8d7e.css', 'text/css; charset=utf-8'],
    ['/favicon.svg', 'image/svg+xml'],
  ])('%s is served as %s', async (url, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
  })
})

describe('byte ranges', () => {
  const size = CLIP.length
  it.each([
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=990-', start: 990, end: 999 },
    { range: 'bytes=-10', start: 990, end: 999 },
    // more than the file holds: as much as there is
    { range: 'bytes=-5000', start: 0, end: 999 },
    { range: 'bytes=500-100000', start: 500, end: 999 },
    { range: 'bytes=999-999', start: 999, end: 999 },
    { range: 'BYTES = 10-19', start: 10, end: 19 },
  ])('$range answers 206 with bytes $start to $end', async ({ range, start, end }) => {
    // A range without a start counts from the end: 'bytes=-10' of 1000 bytes starts at 1000 - 10 =
    // 990. An end past the file is cut to the last byte, so 'bytes=500-100000' ends at 999 and
    // holds 500 bytes.
    const res = await get('/clip.mp4', { range })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
    // Both ends of a range are included, so 0-99 is 100 bytes; subarray leaves its end out, hence
    // the + 1 below.
    expect(Number(res.headers['content-length'])).toBe(end - start + 1)
    // The bytes of the clip repeat only every 251 places, so a slice shifted by one byte does not
    // compare equal.
    expect(res.rawPayload.equals(CLIP.subarray(start, end + 1))).toBe(true)
  })

  it.each([
    { range: `bytes=${1000}-`, url: '/clip.mp4' },
    { range: 'bytes=5000-6000', url: '/clip.mp4' },
    { range: 'bytes=-0', url: '/clip.mp4' },
    { range: 'bytes=0-', url: '/empty.txt' },
  ])('$range of $url is past the end: 416 with the size', async ({ range, url }) => {
    // The last byte of the clip is 999, so a range from 1000 begins just past it. 'bytes=-0' asks
    // for the last zero bytes, which no reply can hold.
    const res = await get(url, { range })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${url === '/clip.mp4' ? size : 0}`)
    expect(res.rawPayload.length).toBe(0)
  })

  it.each([
    // several ranges, overlapping or not
    'bytes=0-9,20-29',
    'bytes=0-999,0-999,0-999',
    // not ranges of bytes, or not ranges at all
    'items=0-9',
    'bytes=9-3',
    'bytes=-',
    'bytes=abc',
    'bytes=1e3-',
    'bytes=0-9999999999999999',
    '',
  ])('"%s" is answered with the whole file', async (range) => {
    // A range header that cannot be used is ignored, not refused with 416. The end of sixteen
    // nines is above Number.MAX_SAFE_INTEGER and so counts as unusable, unlike the 100000 above,
    // which is cut to the size.
    const res = await get('/clip.mp4', { range })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-range']).toBeUndefined()
    expect(res.rawPayload.equals(CLIP)).toBe(true)
  })

  it('says it takes ranges, and sends a range only of the version the client holds', async () => {
    const whole = await get('/clip.mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const etag = String(whole.headers.etag)
    expect((await get('/clip.mp4', { range: 'bytes=0-9', 'if-range': etag })).statusCode).toBe(206)
    // With another tag in If-Range the range is dropped and the whole file comes, so a client
    // never joins pieces of two versions.
    const changed = await get('/clip.mp4', { range: 'bytes=0-9', 'if-range': '"older"' })
    expect(changed.statusCode).toBe(200)
    expect(changed.rawPayload.equals(CLIP)).toBe(true)
    // a date never matches: this server gives no dates to match
    expect((await get('/clip.mp4', { range: 'bytes=0-9', 'if-range': 'Sat, 01 Mar 2025 08:00:00 GMT' })).statusCode).toBe(200)
    // a copy the client holds already needs no range
    expect((await get('/clip.mp4', { range: 'bytes=0-9', 'if-none-match': etag })).statusCode).toBe(304)
  })

  it('answers a range of a compressed file in the bytes of the encoding it sends', async () => {
    const br = brotliCompressSync(JS)
    const res = await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'br', range: 'bytes=0-3' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-encoding']).toBe('br')
    // The total is the length of the compressed file, not the 460 bytes of the script: offsets
    // count in the bytes that are sent.
    expect(res.headers['content-range']).toBe(`bytes 0-3/${br.length}`)
    expect(res.rawPayload.equals(br.subarray(0, 4))).toBe(true)
  })
})

describe('paths that must not reach a file', () => {
  it.each([
    '/assets/../../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/.env',
    '/assets/index-3f2a1b.js.br',
    '/assets/index-3f2a1b.js%00.png',
    '/assets/',
    '/assets/missing.js',
  ])('%s → not found', async (url) => {
    // The cases climb out with plain, encoded and backslash separators, then try a dot file, a
    // compressed sibling by its own name, a null byte before a harmless ending, a folder and a
    // missing file. They share one answer, so the status does not tell which of them exists.
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // The two texts are the contents of secret.txt and .env from beforeAll, so a reply that leaks
    // a file under a 404 status still fails.
    expect(res.body).not.toContain('do not serve')
    expect(res.body).not.toContain('SECRET')
  })
})

describe('our own pages and pictures', () => {
  it.each([
    ['/h5/agreement.html', '用户服务协议'],
    ['/h5/privacy.html', '隐私政策'],
    ['/h5/about.html', '关于我们'],
  ])('%s is a Chinese page titled %s', async (url, title) => {
    // These pages come from the h5 folder beside the server's code, not from the test's build
    // folder, so the test reads the real files.
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
  })

  it('serves the start pictures that the start reply names', async () => {
    const start = await s.post<{ data: { url: string }[] }>('/api/config/indexStart', { v: 2 })
    // The count also keeps the loop below from passing over an empty list.
    expect(start.body.data.data).toHaveLength(3)
    for (const { url } of start.body.data.data) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.body).toContain('linearGradient')
    }
  })

  it('serves every picture that the server-side settings name', async () => {
    const view = await s.post<Record<string, Record<string, unknown>>>('/api/config/getViewConfig')
    const text = JSON.stringify(view.body.data)
    // Searching the reply as text finds pictures at any depth. Only strings that begin with
    // /static/ are taken, so an absolute address would go unchecked.
    const pictures = [...text.matchAll(/"(\/static\/[^"]+)"/g)].map((m) => m[1]!)
    expect(pictures.length).toBeGreaterThanOrEqual(9)
    // The address is passed as the message, so a failure names the picture that is missing.
    for (const url of pictures) expect((await get(url)).statusCode, url).toBe(200)
  })
})

describe('without a built app', () => {
  it('answers the entry page with not found, not a crash', async () => {
    const bare = await startTestServer()
    try {
      // The entry route works out its content policy before it looks for the page, so both steps
      // must bear a missing index.html for this to end in a 404.
      const res = await bare.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 'error' })
    } finally {
      await bare.close()
    }
  })
})

describe('acceptQ', () => {
  it.each([
    ['br', 'br', 1],
    ['gzip;q=0.8', 'gzip', 0.8],
    ['gzip;q=0', 'gzip', 0],
    ['*;q=0.3', 'br', 0.3],
    ['br;q=0, *', 'br', 0],
    [undefined, 'br', 0],
  ])('%s for %s → %s', (header, enc, q) => {
    // An entry for the encoding itself wins over the star, so 'br;q=0, *' gives 0 for br. A
    // missing header gives 0 as well, which leads to the plain file.
    expect(acceptQ(header, enc)).toBe(q)
  })
})

describe('the installed app\'s files at the top of the build', () => {
  it.each([
    // the worker must be revalidated, or a phone keeps an old one for a day
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('%s is served as %s and revalidated on every use', async (url, type) => {
    // Both files get the same content, so the differing types can only come from their names.
    put(s.settings.staticDir, url.slice(1), '{}')
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})

describe('the entry page\'s content policy', () => {
  const LAUNCH = 'html,body{margin:0}'
  const ENTRY = ':root{--es-rpx:1px}'
  // The browser hashes the exact text between the style tags, so a single added space would give
  // another hash and block the style.
  const hash = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`
  // Splits the policy into a map from directive to its sources: "font-src 'self' data:" becomes
  // font-src with the list 'self', data:. A missing header gives a map without these names, so the
  // expectations fail.
  const directives = (header: unknown) => new Map(String(header).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it('allows its own origin, the configured servers, the inline styles by hash, data: fonts and blob: files, and no framing', async () => {
    const own = await startTestServer({ appOrigins: ['https://course.example', 'https://pictures.example'] })
    try {
      put(own.settings.staticDir, 'index.html', `<!doctype html><style>${LAUNCH}</style><script type="module" src="/assets/a.js"></script><style data-entry-css>${ENTRY}</style>`)
      const res = await own.inject({ method: 'GET', url: '/' })
      const csp = directives(res.headers['content-security-policy'])
      expect(csp.get('script-src')).toEqual(["'self'"])
      // The lists are compared in order: the hashes follow the styles' order in the page, and the
      // attribute on the second tag must not hide it.
      expect(csp.get('style-src')).toEqual(["'self'", hash(LAUNCH), hash(ENTRY)])
      expect(csp.get('font-src')).toEqual(["'self'", 'data:'])
      expect(csp.get('img-src')).toEqual(["'self'", 'https://course.example', 'https://pictures.example', 'data:', 'blob:'])
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://course.example', 'https://pictures.example'])
      expect(csp.get('object-src')).toEqual(["'none'"])
      expect(csp.get('frame-ancestors')).toEqual(["'none'"])
      // the app's own worker and manifest, named outright rather than through default-src
      expect(csp.get('worker-src')).toEqual(["'self'"])
      expect(csp.get('manifest-src')).toEqual(["'self'"])
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['x-frame-options']).toBe('DENY')

      // a new build beside the running server brings its own hashes
      put(own.settings.staticDir, 'index.html', `<!doctype html><style>body{color:red}</style>`)
      // Two writes in quick succession may carry the same modification time, so it is moved five
      // seconds ahead to make the change visible to anything that compares times.
      const later = new Date(Date.now() + 5000)
      utimesSync(join(own.settings.staticDir, 'index.html'), later, later)
      const again = directives((await own.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      // The hashes of the first page must be gone, not merely joined by the new one.
      expect(again.get('style-src')).toEqual(["'self'", hash('body{color:red}')])
    } finally {
      await own.close()
    }
  })
})
