// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { readSettings } from '../settings'
import { seed } from './index'
import { DEMO_USERS, MAJORS } from './data'

describe('seed', () => {
  it('fills an empty database once and leaves a used one alone', async () => {
    const db = await openDatabase(':memory:')
    try {
      const opts = { password: 'demo1234', scryptN: 1024, now: 0 }
      expect(await seed(db, opts)).toBe(true)
      const count = async () => (await db.selectFrom('users').select('phone').execute()).length
      expect(await count()).toBe(DEMO_USERS.length)
      expect(await seed(db, opts)).toBe(false)
      expect(await count()).toBe(DEMO_USERS.length)
      const majors = await db.selectFrom('cates').select('name').where('kind', '=', 'major').execute()
      expect(majors.map((m) => m.name)).toEqual(MAJORS.map((m) => m.name))
      // every demo account has its school and major
      const users = await db.selectFrom('users').selectAll().execute()
      for (const u of users) {
        expect(u.school_id).not.toBeNull()
        expect(u.video_cate).toMatch(/^\d+(,\d+)+$/)
        expect(u.password_hash).toMatch(/^scrypt\$1024\$/)
      }
      expect(users.find((u) => u.phone === '13800000009')!.status).toBe('barred')
    } finally {
      await db.destroy()
    }
  })
})

describe('readSettings', () => {
  it('has development defaults', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/zelvani.db',
      bankKey: 'vrenk',
      bankSecret: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
      sandbox: true,
      demoPassword: 'demo1234',
      staticDir: 'dist',
      uploadDir: 'data/uploads',
    })
  })

  it('takes the development secret from .env, and never in production', () => {
    expect(readSettings({}, { ZELVANI_BANK_SECRET: 'from-dotenv' }).bankSecret).toBe('from-dotenv')
    expect(() => readSettings({ NODE_ENV: 'production' }, { ZELVANI_BANK_SECRET: 'from-dotenv' })).toThrow(/ZELVANI_BANK_SECRET/)
    expect(readSettings({ NODE_ENV: 'production', ZELVANI_BANK_SECRET: 's' }).bankSecret).toBe('s')
  })

  it.each([
    { env: { NODE_ENV: 'production', ZELVANI_BANK_SECRET: 's' }, want: { sandbox: false } },
    { env: { NODE_ENV: 'production', ZELVANI_BANK_SECRET: 's', ZELVANI_SANDBOX: '1' }, want: { sandbox: true } },
    { env: { ZELVANI_SANDBOX: '0' }, want: { sandbox: false } },
    { env: { PORT: '9000', HOST: '0.0.0.0', ZELVANI_DB: ':memory:' }, want: { port: 9000, host: '0.0.0.0', dbFile: ':memory:' } },
    { env: { PORT: 'abc' }, want: { port: 8080 } },
    { env: { ZELVANI_SCRYPT_N: '1000' }, want: { scryptN: 16384 } },
    { env: { ZELVANI_SCRYPT_N: '2048' }, want: { scryptN: 2048 } },
  ])('reads $env', ({ env, want }) => {
    expect(readSettings(env)).toMatchObject(want)
  })
})
