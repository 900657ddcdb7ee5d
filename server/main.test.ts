// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

let dir: string
/**
 * Keeps listening until `afterAll`, so the port stays taken while the server under test tries to
 * bind it.
 */
let holder: Server
let port: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvani-main-'))
  holder = createServer()
  // The port can be read only once the listener is bound; port 0 lets the system pick it.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  port = (holder.address() as AddressInfo).port
})
afterAll(() => {
  holder.close()
  rmSync(dir, { recursive: true, force: true })
})

function runServer(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // A real process, because the exit code and the two output streams are what is tested. The
    // script path is relative, so the tests must run from the project's root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ZELVANI_DB: join(dir, 'db.sqlite'), ZELVANI_UPLOADS: join(dir, 'uploads'), ZELVANI_SCRYPT_N: '1024', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

describe('starting on a busy port', () => {
  it('says so in one line that names the port and ends with code 1', async () => {
    const { code, out, err } = await runServer({ PORT: String(port), HOST: '127.0.0.1' })
    expect(code).toBe(1)
    expect(out).toBe('')
    // The list must have exactly one element, so a stack trace after the message would fail.
    expect(err.trim().split('\n')).toEqual([expect.stringContaining(`端口 ${port} 已被占用`)])
  }, 30_000)
})

/** starts the server on a free port, reads its start line and stops it */
function startLine(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // Port 0 avoids a clash with the held port, and `env` is spread last so a test's values win
    // over these.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ZELVANI_DB: join(dir, 'banner.sqlite'), ZELVANI_UPLOADS: join(dir, 'uploads'), ZELVANI_SCRYPT_N: '1024', PORT: '0', ZELVANI_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (b: Buffer) => {
      // Output can arrive in pieces, so the text is gathered and searched as a whole.
      out += b.toString()
      // Once the demo phone number has been printed the server is told to stop; otherwise it would
      // run on and the promise would stay open.
      if (out.includes('13800000001')) child.kill('SIGTERM')
    })
    // An exit without the demo account text rejects with whatever was printed.
    child.on('exit', () => (out.includes('演示账号') ? resolve(out) : reject(new Error(out))))
  })
}

describe('the start line', () => {
  it.each<{ env: Record<string, string>; sandbox: string }>([
    { env: { HOST: '127.0.0.1' }, sandbox: '沙箱: 开启' },
    { env: { HOST: '127.0.0.1', ZELVANI_SANDBOX: '0' }, sandbox: '沙箱: 关闭' },
  ])('says whether the sandbox is on ($sandbox) and never prints the demo password', async ({ env, sandbox }) => {
    // The first row leaves `ZELVANI_SANDBOX` unset and expects the sandbox on, so it relies on the
    // variable being absent from the environment the tests run in, which the child inherits.
    const out = await startLine(env)
    expect(out).toContain(sandbox)
    expect(out).not.toContain('demo1234')
    expect(out).toContain('演示账号（密码见 README）')
  }, 30_000)
})
