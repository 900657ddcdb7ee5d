// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/open'
import { readSettings } from '../settings'
import { openEmptyTestDatabase } from '../test-databases'
import { seed, seedBank } from './index'
import { DEMO_USERS, GENERAL_SUBJECTS, MAJORS } from './data'
import { subjectBank } from './questions'

describe('seed', () => {
  it('fills an empty database once and leaves a used one alone', async () => {
    const { db, close } = await openEmptyTestDatabase()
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
      await close()
    }
  })
})

describe('question bank seed', () => {

  it('fills an empty bank once, also in a database that has its users already', async () => {
    const { db, close } = await openEmptyTestDatabase()
    try {
      const opts = { password: 'demo1234', scryptN: 1024, now: 5 }
      expect(await seed(db, opts)).toBe(true)
      const count = async () => (await db.selectFrom('bank_questions').select('id').execute()).length
      const full = await count()
      expect(await seedBank(db, 6)).toBe(false)
      expect(await count()).toBe(full)
      // a database from before the bank: users, no questions
      await db.deleteFrom('bank_subjects').execute()
      expect(await count()).toBe(0)
      expect(await seed(db, opts)).toBe(true)
      expect(await count()).toBe(full)
      expect(await seed(db, opts)).toBe(false)
    } finally {
      await close()
    }
  })

  describe('every subject', () => {
    let db: Db
    let close: () => Promise<void>
    beforeAll(async () => {
      ;({ db, close } = await openEmptyTestDatabase())
      await seedBank(db, 1)
    })
    afterAll(() => close())

    // the practice hub's tabs: the major itself, the culture subjects and the major's own subject
    it.each([...MAJORS.map((m) => m.name), ...GENERAL_SUBJECTS, ...MAJORS.map((m) => m.own)])('%s has at least 300 valid questions of mixed kinds in a chapter tree', async (name) => {
      const subject = await db.selectFrom('bank_subjects').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
      const questions = await db.selectFrom('bank_questions').selectAll().where('subject_id', '=', subject.id).orderBy('seq').execute()
      expect(questions.length).toBeGreaterThanOrEqual(300)
      expect(subject.question_count).toBe(questions.length)
      // bank order is a dense sequence
      expect(questions.map((q) => q.seq)).toEqual(questions.map((_, i) => i + 1))

      const share = (test: (q: (typeof questions)[number]) => boolean) => questions.filter(test).length / questions.length
      const single = share((q) => q.check_type === 'TF' && q.answer_type === 'single_option')
      const multi = share((q) => q.answer_type === 'multi_option')
      const subjective = share((q) => q.check_type !== 'TF')
      expect(single).toBeGreaterThan(0.4)
      expect(single).toBeLessThan(0.6)
      expect(multi).toBeGreaterThan(0.2)
      expect(multi).toBeLessThan(0.4)
      expect(subjective).toBeGreaterThan(0.1)
      expect(subjective).toBeLessThan(0.3)

      for (const q of questions) {
        const options = JSON.parse(q.options) as string[]
        if (q.check_type === 'TF') {
          expect(q.option_num).toBeGreaterThanOrEqual(2)
          expect(q.option_num).toBeLessThanOrEqual(6)
          expect(options).toHaveLength(q.option_num)
          expect(new Set(options).size).toBe(options.length)
          // capital letters within the options, A to F in order, one for single choice
          const letters = 'ABCDEF'.slice(0, q.option_num)
          expect(q.right_answer).toMatch(new RegExp(`^[${letters}]+$`))
          expect([...q.right_answer].sort().join('')).toBe(q.right_answer)
          expect(new Set(q.right_answer).size).toBe(q.right_answer.length)
          if (q.answer_type === 'multi_option') expect(q.right_answer.length).toBeGreaterThanOrEqual(2)
          else expect(q.right_answer).toHaveLength(1)
        } else {
          expect(q.check_type).toBe('ZG')
          expect(q.right_answer).toBe('')
          expect(q.analysis).not.toBe('')
        }
        expect(q.stem).not.toBe('')
        expect([2, 4, 10]).toContain(q.score)
        expect(q.chapter_id).not.toBeNull()
        expect(q.point_id).not.toBeNull()
      }

      const chapters = await db.selectFrom('bank_chapters').selectAll().where('subject_id', '=', subject.id).execute()
      const children = (id: number) => chapters.filter((c) => c.parent_id === id)
      const top = chapters.filter((c) => c.parent_id === null)
      expect(top.length).toBeGreaterThanOrEqual(4)
      expect(top.length).toBeLessThanOrEqual(6)
      for (const chapter of top) {
        expect(children(chapter.id).length).toBeGreaterThanOrEqual(2)
        expect(children(chapter.id).length).toBeLessThanOrEqual(4)
        for (const section of children(chapter.id)) expect(children(section.id).length).toBeGreaterThan(0)
      }
      // each question's chapter fields name its place in the tree
      const byId = new Map(chapters.map((c) => [c.id, c]))
      for (const q of questions) {
        const point = byId.get(q.point_id!)!
        const section = byId.get(point.parent_id!)!
        expect([q.point, q.section, q.chapter]).toEqual([point.name, section.name, byId.get(section.parent_id!)!.name])
      }
    })
  })

  it('makes the same bank every time', () => {
    const a = subjectBank('数学')
    const b = subjectBank('数学')
    expect(b).toEqual(a)
    expect(subjectBank('语文').questions[0]).not.toEqual(a.questions[0])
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
    { env: {}, want: { trustedProxies: [], addressFailures: 300, addressAccountCalls: 300, firstByteTimeoutMs: 5000 } },
    { env: { ZELVANI_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16 ::1' }, want: { trustedProxies: ['10.0.0.5/32', '10.1.0.0/16', '::1/128'] } },
    { env: { ZELVANI_TRUSTED_PROXIES: 'loopback' }, want: { trustedProxies: ['127.0.0.1/8', '::1/128'] } },
  ])('reads $env', ({ env, want }) => {
    expect(readSettings(env)).toMatchObject(want)
  })

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '10.0.0.1/x'])('refuses the trusted proxy %s, naming it', (entry) => {
    expect(() => readSettings({ ZELVANI_TRUSTED_PROXIES: entry })).toThrow(entry)
  })
})
