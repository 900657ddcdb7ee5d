// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RULES, UPLOAD_BYTES_PER_HOUR } from '../limits'
import { readSettings } from '../settings'
import { authHeaders, DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'
import { MAX_UPLOAD_BYTES } from './upload'
import { SPACE_MEASURE_MS } from './upload-space'

/**
 * One server and one signed-in student serve the whole first describe, and `readdirSafe` falls
 * back to this server, so pictures kept by one test are still in the folder when the next one
 * runs.
 */
let s: TestServer
let student: Session
beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
})
afterAll(() => s.close())

/**
 * The signature's 8 bytes and 64 filler bytes make 72 in all. `detectImage` looks at nothing past
 * the signature, so the samples need not be pictures that can be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * Only the first three bytes decide for a JPEG; the fourth is not compared.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
/**
 * 'RIFF' stands at offset 0 and 'WEBP' at offset 8. The four bytes between them are not compared,
 * and the 12 bytes needed lie within the 16 that `firstBytes` reads.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 4)])

/**
 * The multipart body is put together by hand so that a test can claim any field, file name and
 * type, whatever the bytes are. The line break before the closing boundary belongs to the boundary
 * and not to the file, so the content arrives byte for byte.
 */
function form(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----zelvani' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, isajax: 'true', width: '0', height: '0' },
  }
}

/** an upload as the app sends it: the form, its own headers and the session */
async function upload(field: string, filename: string, type: string, content: Buffer, session: Record<string, string> = authHeaders(student)) {
  // The default session is worked out at each call, after `beforeAll` has signed the student in. A
  // test that passes its own object replaces it, even with an empty one.
  const { payload, headers } = form(field, filename, type, content)
  const res = await s.inject({ method: 'POST', url: '/upload/upload/index?ajax=1', payload, headers: { ...headers, ...session } })
  return { status: res.statusCode, body: res.json() as { code: string; message: string; data: { url: string; src: string } | null } }
}

describe('picture upload', () => {
  it.each([
    { name: 'PNG', bytes: PNG, ext: 'png', type: 'image/png' },
    { name: 'JPEG', bytes: JPEG, ext: 'jpg', type: 'image/jpeg' },
    { name: 'GIF', bytes: GIF, ext: 'gif', type: 'image/gif' },
    { name: 'WebP', bytes: WEBP, ext: 'webp', type: 'image/webp' },
  ])('keeps a $name under a new name with its own type, and serves it back', async ({ bytes, ext, type }) => {
    // the name and type the phone claims are ignored: the bytes decide
    const { body } = await upload('image', '../../evil.html', 'text/html', bytes)
    expect(body.code).toBe('success')
    const { src, url } = body.data!
    // The 32 hex digits are the 16 random bytes of `store`; the extension comes from the detected
    // kind, so nothing of the claimed '../../evil.html' is left.
    expect(src).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    // a path: the app puts its course server in front of it
    expect(url).toBe(src)

    const res = await s.inject({ method: 'GET', url: src })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // With this header a browser keeps to the declared type instead of guessing one from the
    // content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The raw bytes are compared because reading the reply as text would garble binary content.
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  // These files are written to their hidden `.part-` file first and refused only when
  // `detectImage` returns null. The 4 bytes of half a signature fail the length test in
  // `startsWith`, and the empty file gives it an empty buffer.
  it.each([
    { name: 'an HTML page renamed to .png', bytes: Buffer.from('<html><script>alert(1)</script></html>'), file: 'a.png', type: 'image/png' },
    {
      name: 'an SVG picture (it may carry script)',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      file: 'a.svg',
      type: 'image/svg+xml',
    },
    { name: 'a PDF', bytes: Buffer.from('%PDF-1.7\n'), file: 'a.jpg', type: 'image/jpeg' },
    { name: 'an empty file', bytes: Buffer.alloc(0), file: 'a.png', type: 'image/png' },
    { name: 'half a PNG signature', bytes: PNG.subarray(0, 4), file: 'a.png', type: 'image/png' },
  ])('refuses $name', async ({ bytes, file, type }) => {
    // Earlier tests have left pictures here, so the listing is compared with itself and not with
    // an empty folder. It includes names that begin with a dot, so a `.part-` file left behind
    // would fail the test.
    const before = readdirSafe()
    const { body } = await upload('image', file, type, bytes)
    expect(body).toEqual({ code: 'error', message: '只能上传图片', data: null })
    expect(readdirSafe()).toEqual(before)
  })

  it('refuses a picture above 5 MB', async () => {
    // 72 bytes of PNG and 5,242,880 of filler go 72 past the limit. The signature is a good one,
    // so only the size can be the reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES, 7)])
    const { body } = await upload('image', 'big.png', 'image/png', big)
    expect(body).toEqual({ code: 'error', message: '图片不能超过5M', data: null })
  })

  it('takes a picture of exactly 5 MB', async () => {
    // The filler is shortened by the 72 bytes of the PNG, which gives 5,242,880 exactly: the limit
    // itself is still allowed.
    const edge = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length, 7)])
    expect((await upload('image', 'edge.png', 'image/png', edge)).body.code).toBe('success')
  })

  it('wants the file in the field "image"', async () => {
    const { body } = await upload('file', 'a.png', 'image/png', PNG)
    expect(body.code).toBe('error')
  })

  it('answers a request that is no upload at all with the error envelope', async () => {
    // An object payload is sent as JSON, so `request.file()` throws and `refusal` turns that into
    // an envelope.
    const res = await s.inject({ method: 'POST', url: '/upload/upload/index?ajax=1', payload: { image: 'x' }, headers: authHeaders(student) })
    expect(res.json()).toMatchObject({ code: 'error' })
  })

  // Each session is a function because this table is built before `beforeAll` has filled
  // `student`.
  it.each([
    { case: 'without a session', session: () => ({}), code: 'login-out' },
    { case: 'with a token that is no session', session: () => ({ userid: String(student.user_id), token: 'f'.repeat(64) }), code: 'login-out' },
    { case: "with another user's id", session: () => ({ userid: String(student.user_id + 1), token: student.token }), code: 'login-out' },
    { case: 'with an empty user id', session: () => ({ userid: '', token: student.token }), code: 'login-out' },
  ])('refuses a picture $case and keeps nothing', async ({ session, code }) => {
    const before = readdirSafe()
    const { status, body } = await upload('image', 'a.png', 'image/png', PNG, session())
    // A lost session is told by the envelope's code; the HTTP status stays 200.
    expect(status).toBe(200)
    expect(body).toEqual({ code, message: '登录已失效，请重新登录', data: null })
    expect(readdirSafe()).toEqual(before)
  })

  it('refuses a barred user with the barred reply', async () => {
    const other = await s.login(DEMO.other)
    // The user is barred after signing in, so the token is a real one and the status alone causes
    // the refusal.
    await s.db.updateTable('users').set({ status: 'barred' }).where('id', '=', other.user_id).execute()
    try {
      const { body } = await upload('image', 'a.png', 'image/png', PNG, authHeaders(other))
      expect(body).toEqual({ code: 'user-error', message: '用户被禁用', data: null })
    } finally {
      // The server is shared, so the user is made active again even when the expectation fails.
      await s.db.updateTable('users').set({ status: 'active' }).where('id', '=', other.user_id).execute()
    }
  })

  it('serves only names it made itself', async () => {
    // The second address tries to climb out of the folder with encoded slashes; the third has the
    // right shape, but no such file was kept.
    for (const url of ['/uploads/evil.html', '/uploads/..%2f..%2fpackage.json', '/uploads/' + 'a'.repeat(32) + '.png']) {
      expect((await s.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('what an upload may not do', () => {
  let own: TestServer
  // Every test here gets a new server, so used-up budgets, a moved clock and kept files do not
  // reach the next one. The server of the test before is closed first; on the first run there is
  // none.
  beforeEach(async () => {
    await own?.close()
    own = await startTestServer({ publicUrl: 'https://files.example' })
  })
  afterAll(() => own.close())

  const send = async (who: Session, content: Buffer, headers: Record<string, string> = {}) => {
    const f = form('image', 'a.png', 'image/png', content)
    // The test's own headers are spread last, so they win over those of the form and the session.
    const res = await own.inject({ method: 'POST', url: '/upload/upload/index?ajax=1', payload: f.payload, headers: { ...f.headers, ...authHeaders(who), ...headers } })
    return res.json() as { code: string; message: string; data: { url: string; src: string } | null }
  }

  it('answers the address of the public-address setting, whatever the Host header says', async () => {
    const who = await own.login(DEMO.student)
    const { data } = await send(who, PNG, { host: 'evil.example', 'x-forwarded-host': 'evil.example' })
    expect(data!.url).toBe('https://files.example' + data!.src)
  })

  it('refuses uploads past the hour\'s count and bytes, and takes them again an hour later', async () => {
    // Two users keep the two budgets apart: the first runs out of uploads with tiny pictures, the
    // second out of bytes with full-sized ones.
    const [a, b] = [await own.login(DEMO.student), await own.login(DEMO.teacher)]
    for (let i = 0; i < RULES.upload.limit; i++) expect((await send(a, PNG)).code).toBe('success')
    expect(await send(a, PNG)).toEqual({ code: 'error', message: '上传过于频繁，请稍后再试~', data: null })

    const full = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length, 7)])
    // After this many full pictures less than 5 MB of the hour is left. The route takes a whole
    // `MAX_UPLOAD_BYTES` before it reads anything, so even the 72-byte PNG is refused then.
    const fit = Math.floor(UPLOAD_BYTES_PER_HOUR / MAX_UPLOAD_BYTES)
    for (let i = 0; i < fit; i++) expect((await send(b, full)).code).toBe('success')
    expect((await send(b, PNG)).message).toBe('上传过于频繁，请稍后再试~')

    // The hour passes on the server's own clock, without waiting.
    own.clock.advance(RULES.upload.windowMs)
    expect((await send(a, PNG)).code).toBe('success')
    expect((await send(b, full)).code).toBe('success')
  })

  it('counts a refused picture as nothing of the bytes', async () => {
    const who = await own.login(DEMO.student)
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES, 7)])
    const fit = Math.floor(UPLOAD_BYTES_PER_HOUR / MAX_UPLOAD_BYTES)
    // If refused files kept their reserved 5 MB, the budget would be gone after `fit` rounds and
    // the last two would get the other message. `store` throws, so the route settles with null.
    for (let i = 0; i < fit + 2; i++) expect((await send(who, big)).message).toBe('图片不能超过5M')
    expect((await send(who, PNG)).code).toBe('success')
  })

  it.each([
    { case: 'a body cut off inside the file', body: (b: string) => `--${b}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG` },
    { case: 'a part without its headers', body: (b: string) => `--${b}\r\n\x00\x01garbage\r\n--${b}--\r\n` },
    { case: 'a header line that never ends', body: (b: string) => `--${b}\r\nContent-Disposition: form-data; name="image"` + 'x'.repeat(100_000) },
    { case: 'no boundary at all', body: () => 'just some bytes' },
  ])('answers $case with the error envelope and keeps nothing', async ({ body }) => {
    const who = await own.login(DEMO.student)
    const boundary = '----zelvani-broken'
    // The payload is encoded as latin1 so that `\x89` stays a single byte; UTF-8 would make two of
    // it.
    const res = await own.inject({
      method: 'POST',
      url: '/upload/upload/index?ajax=1',
      payload: Buffer.from(body(boundary), 'latin1'),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...authHeaders(who) },
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 'error', data: null })
    // The body cut off inside the file is the hard case here: `store` must wait for its write
    // stream to close before it unlinks, or the file could appear after the removal.
    expect(readdirSafe(own)).toEqual([])
  })
})

describe('the budget of the uploads folder', () => {
  // A value that is not a number falls back to the default of 4 GiB, 4,294,967,296 bytes, just as
  // a setting left out does.
  it.each([
    { env: {}, bytes: 4 * 1024 ** 3 },
    { env: { ZELVANI_UPLOADS_MAX_BYTES: '1000000' }, bytes: 1_000_000 },
    { env: { ZELVANI_UPLOADS_MAX_BYTES: 'lots' }, bytes: 4 * 1024 ** 3 },
  ])('is $bytes bytes with $env', ({ env, bytes }) => {
    expect(readSettings({ ZELVANI_BANK_SECRET: 'x', ...env }, {}).uploadMaxBytes).toBe(bytes)
  })

  it('holds over every process sharing the folder: a picture that does not fit is refused and nothing kept, one that fits is taken', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelvani-uploads-'))
    // two PNGs and a GIF fit exactly
    const settings = { uploadDir: folder, uploadMaxBytes: 2 * PNG.length + GIF.length }
    // A PNG has 72 bytes and the GIF 38, so the budget is 2 * 72 + 38 = 182. Each server has its
    // own `uploadSpace`, and only the folder connects them.
    const a = await startTestServer(settings)
    const b = await startTestServer(settings)
    try {
      const send = async (t: TestServer, content: Buffer) => {
        const f = form('image', 'a.png', 'image/png', content)
        const who = authHeaders(await t.login(DEMO.student))
        const res = await t.inject({ method: 'POST', url: '/upload/upload/index?ajax=1', payload: f.payload, headers: { ...f.headers, ...who } })
        return res.json() as { code: string; message: string; data: unknown }
      }
      const full = { code: 'error', message: '存储空间不足，请稍后再试~', data: null }
      const kept = () => readdirSync(folder).sort()

      expect((await send(a, PNG)).code).toBe('success')
      // the other process counts what the first one kept
      expect((await send(b, PNG)).code).toBe('success')
      const two = kept()
      // 144 bytes are kept, so `check` lets the request in, but 144 + 72 = 216 is over 182. `take`
      // refuses once the file is written, and its hidden file has to go again.
      expect(await send(b, PNG)).toEqual(full)
      expect(kept()).toEqual(two)
      // 144 + 38 = 182 fills the budget exactly, which `take` still allows.
      expect((await send(b, GIF)).code).toBe('success')
      // Server a still reckons with its own 72 bytes, and 72 + 38 would fit. Once its measurement
      // has run out it walks the folder and finds all 182.
      a.clock.advance(SPACE_MEASURE_MS)
      expect(await send(a, GIF)).toEqual(full)

      // room made by hand counts too
      unlinkSync(join(folder, two[0]!))
      // Both names in `two` are PNGs, so the removal leaves 110 bytes, but a keeps answering from
      // the 182 it measured until that runs out. Then 110 + 72 = 182 fits again.
      a.clock.advance(SPACE_MEASURE_MS)
      expect((await send(a, PNG)).code).toBe('success')
    } finally {
      // Both servers are closed before the folder they write to is removed.
      await a.close()
      await b.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

/**
 * The names are sorted so that two listings can be compared whatever order the system gives. A
 * folder that cannot be read counts as empty, as before a first upload has made it.
 */
function readdirSafe(server: TestServer = s): string[] {
  try {
    return readdirSync(server.settings.uploadDir).sort()
  } catch {
    return []
  }
}
