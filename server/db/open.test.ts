// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { databaseKind, DatabaseAddressError, openDatabase } from './open'
import { safeAddress } from './postgres'

const dir = mkdtempSync(join(tmpdir(), 'zelvani-open-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('which database an address names', () => {
  it.each([
    { address: 'data/zelvani.db', kind: 'sqlite' },
    { address: ':memory:', kind: 'sqlite' },
    { address: '/srv/zelvani/a:b.db', kind: 'sqlite' },
    { address: 'postgres://u:p@db.example/zelvani', kind: 'postgres' },
    { address: 'postgresql://db.example:5433/zelvani?sslmode=require', kind: 'postgres' },
    { address: 'POSTGRES://db/x', kind: 'postgres' },
  ] as const)('$address is $kind', ({ address, kind }) => {
    expect(databaseKind(address)).toBe(kind)
  })

  it.each(['mysql://u@db/x', 'http://db/x', 'sqlite://data/x.db'])('refuses %s, naming it', (address) => {
    expect(() => databaseKind(address)).toThrow(DatabaseAddressError)
    expect(() => databaseKind(address)).toThrow(address)
  })

  it('names an address without its password', () => {
    expect(safeAddress('postgres://zelvani:s3cret@db.example:5432/zelvani')).toBe('postgres://zelvani:***@db.example:5432/zelvani')
    expect(safeAddress('postgres://db.example/zelvani')).toBe('postgres://db.example/zelvani')
  })

  it('fails to open a PostgreSQL server that is not there with the address, not the password', async () => {
    const err = await openDatabase('postgres://zelvani:s3cret@127.0.0.1:1/zelvani').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DatabaseAddressError)
    expect((err as Error).message).toContain('postgres://zelvani:***@127.0.0.1:1/zelvani')
    expect((err as Error).message).not.toContain('s3cret')
  })
})

describe('the pool size setting', () => {
  it.each([
    { env: {}, want: 10 },
    { env: { ZELVANI_DB_POOL: '40' }, want: 40 },
    { env: { ZELVANI_DB_POOL: '0' }, want: 10 },
    { env: { ZELVANI_DB_POOL: 'many' }, want: 10 },
  ])('reads $env as $want', ({ env, want }) => {
    expect(readSettings(env).dbPoolSize).toBe(want)
  })
})

function start(address: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ZELVANI_DB: address, ZELVANI_UPLOADS: join(dir, 'uploads'), ZELVANI_SCRYPT_N: '1024', PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

describe('starting on a database it cannot use', () => {
  it.each([
    { address: 'postgres://zelvani:s3cret@127.0.0.1:1/zelvani', says: '无法打开数据库 postgres://zelvani:***@127.0.0.1:1/zelvani' },
    { address: 'mysql://zelvani@127.0.0.1/zelvani', says: '不支持的数据库地址: mysql://zelvani@127.0.0.1/zelvani' },
  ])('says so in one line naming $address, and ends with code 1', async ({ address, says }) => {
    const { code, out, err } = await start(address)
    expect(code).toBe(1)
    expect(out).toBe('')
    expect(err.trim().split('\n')).toEqual([expect.stringContaining(says)])
    expect(err).not.toContain('s3cret')
  }, 30_000)
})
