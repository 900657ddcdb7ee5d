// @vitest-environment node
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/open'
import { readSettings, SEED_MEDIA_DIR } from '../settings'
import { DEMO_COURSES } from './courses'
import { COURSE_MATERIALS, DEMO_OWNED_COURSE, DEMO_OWNER_PHONE, SEED_CLIPS, seedLessons } from './lessons'
import { mp4DurationMs } from './mp4'
import { openEmptyTestDatabase } from '../test-databases'
import { seed, seedBank } from './index'
import { DEMO_USERS, GENERAL_SUBJECTS, MAJORS } from './data'
import { subjectBank } from './questions'

// Runs the seed functions against empty databases and checks the rows they leave, then checks how
// settings are read from an environment. Each database comes from `openEmptyTestDatabase`, so the
// same tests run over SQLite in memory or over PostgreSQL. The first seed and bank tests open a
// database and close it in a `finally`; the subject and course groups seed one in `beforeAll` and
// share it among their tests. In the shared course database the last test deletes lessons and
// purchases and seeds them again, so tests that read those rows belong before it. The settings
// tests touch no database.
describe('seed', () => {
  it('fills an empty database once and leaves a used one alone', async () => {
    const { db, close } = await openEmptyTestDatabase()
    try {
      // The low cost keeps hashing quick, and the same 1024 shows up in the hash prefix checked
      // for each account below.
      const opts = { password: 'demo1234', scryptN: 1024, now: 0 }
      expect(await seed(db, opts)).toBe(true)
      const count = async () => (await db.selectFrom('users').select('phone').execute()).length
      expect(await count()).toBe(DEMO_USERS.length)
      // The answer tells whether anything was added, and the unchanged count after it shows that a
      // second run makes no duplicate accounts.
      expect(await seed(db, opts)).toBe(false)
      expect(await count()).toBe(DEMO_USERS.length)
      const majors = await db.selectFrom('cates').select('name').where('kind', '=', 'major').execute()
      expect(majors.map((m) => m.name)).toEqual(MAJORS.map((m) => m.name))
      // every demo account has its school and major
      const users = await db.selectFrom('users').selectAll().execute()
      for (const u of users) {
        expect(u.school_id).not.toBeNull()
        // At least two ids joined by bare commas: "3,17" passes, while "3" or "3, 17" fails.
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
      // `seed` has filled the bank already, so the bank's own seeding finds nothing to do, even
      // with a later time.
      expect(await seedBank(db, 6)).toBe(false)
      expect(await count()).toBe(full)
      // a database from before the bank: users, no questions
      await db.deleteFrom('bank_subjects').execute()
      // Only subjects were deleted, so a count of zero also shows that questions go when their
      // subject goes.
      expect(await count()).toBe(0)
      // True although the users are still there: the answer covers the bank too, not just the
      // accounts. The call after the refill is false again.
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
      // The bank is seeded alone, without users, majors or courses, so these checks also show that
      // it needs none of them. The tests below only read, which lets them share one database.
      await seedBank(db, 1)
    })
    afterAll(() => close())

    // the practice hub's tabs: the major itself, the culture subjects and the major's own subject
    it.each([...MAJORS.map((m) => m.name), ...GENERAL_SUBJECTS, ...MAJORS.map((m) => m.own)])('%s has at least 300 valid questions of mixed kinds in a chapter tree', async (name) => {
      const subject = await db.selectFrom('bank_subjects').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
      const questions = await db.selectFrom('bank_questions').selectAll().where('subject_id', '=', subject.id).orderBy('seq').execute()
      expect(questions.length).toBeGreaterThanOrEqual(300)
      // The count is stored on the subject apart from its questions, so the two could drift; this
      // ties them together.
      expect(subject.question_count).toBe(questions.length)
      // bank order is a dense sequence
      expect(questions.map((q) => q.seq)).toEqual(questions.map((_, i) => i + 1))

      // Fraction of the subject's questions that pass the test. With 300 questions, 150 single, 90
      // multiple and 60 subjective give 0.5, 0.3 and 0.2, all within the bounds. The bounds are
      // exclusive: 120 single of 300 is exactly 0.4 and fails.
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
        // Options are kept as JSON text in one column, so they are parsed before they can be
        // counted or compared.
        const options = JSON.parse(q.options) as string[]
        if (q.check_type === 'TF') {
          expect(q.option_num).toBeGreaterThanOrEqual(2)
          expect(q.option_num).toBeLessThanOrEqual(6)
          expect(options).toHaveLength(q.option_num)
          expect(new Set(options).size).toBe(options.length)
          // capital letters within the options, A to F in order, one for single choice
          const letters = 'ABCDEF'.slice(0, q.option_num)
          // With four options the letters are ABCD, so "AC" passes and "E" fails. The next two
          // checks cover what the pattern lets through: "CA" sorts to "AC" and no longer matches
          // itself, and "AA" survives sorting but shrinks to one letter in the set.
          expect(q.right_answer).toMatch(new RegExp(`^[${letters}]+$`))
          expect([...q.right_answer].sort().join('')).toBe(q.right_answer)
          expect(new Set(q.right_answer).size).toBe(q.right_answer.length)
          if (q.answer_type === 'multi_option') expect(q.right_answer.length).toBeGreaterThanOrEqual(2)
          else expect(q.right_answer).toHaveLength(1)
        } else {
          // A question that is not TF must be ZG. It stores no right answer, so the analysis has
          // to be there instead.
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
      // The tree is stored flat through `parent_id`, with null at the top. It has three levels: 4
      // to 6 chapters, 2 to 4 sections in each, and at least one point under every section.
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
        // Climbs from the point to its section and chapter, because the question repeats all three
        // names beside its `point_id`. A broken parent link makes a lookup undefined and fails the
        // test by throwing.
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
    // Without this, a generator that ignored the subject name would still pass the equality above.
    expect(subjectBank('语文').questions[0]).not.toEqual(a.questions[0])
  })
})

describe('course seed', () => {
  let db: Db
  let close: () => Promise<void>
  // A fixed time lets the VIP end be checked exactly: a year on is 1,700,000,000,000 +
  // 31,536,000,000 = 1,731,536,000,000.
  const NOW = 1_700_000_000_000
  beforeAll(async () => {
    ;({ db, close } = await openEmptyTestDatabase())
    await seed(db, { password: 'demo1234', scryptN: 1024, now: NOW })
  })
  afterAll(() => close())

  it('gives every demo course as many lessons as it lists, the first a trial lesson, each a clip with its own length', async () => {
    const courses = await db.selectFrom('courses').select(['id', 'name', 'lesson_count']).execute()
    expect(courses).toHaveLength(DEMO_COURSES.length)
    const lessons = await db.selectFrom('lessons').selectAll().orderBy('course_id').orderBy('sort').execute()
    // Lengths are measured from the clip files themselves and keyed by file name, so a stored
    // duration that differs from its clip fails, and so does a lesson naming a clip outside the
    // list.
    const lengths = new Map(SEED_CLIPS.map((name) => [name, mp4DurationMs(readFileSync(join(SEED_MEDIA_DIR, name)))]))
    for (const course of courses) {
      const own = lessons.filter((l) => l.course_id === course.id)
      expect(own).toHaveLength(course.lesson_count)
      // The query sorted by `sort` within each course, so index 0 is the first lesson. Three
      // lessons must give 1, 0, 0.
      expect(own.map((l) => l.trial)).toEqual(own.map((_, i) => (i === 0 ? 1 : 0)))
      expect(own[0]!.name).toContain('试学')
      for (const l of own) expect(l.duration_ms).toBe(lengths.get(l.video))
    }
  })

  it.each(SEED_CLIPS)('%s is a short H.264/AAC MP4 under 100 KB, its index first', (name) => {
    const bytes = readFileSync(join(SEED_MEDIA_DIR, name))
    expect(bytes.length).toBeLessThan(100 * 1024)
    // An MP4 box starts with a four-byte size, so its type is at bytes 4 to 7.
    expect(bytes.toString('latin1', 4, 8)).toBe('ftyp')
    // the movie header before the media data: a phone plays while it downloads
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'))
    for (const codec of ['avc1', 'mp4a']) expect(bytes.includes(codec)).toBe(true)
    const ms = mp4DurationMs(bytes)!
    expect(ms).toBeGreaterThanOrEqual(3000)
    expect(ms).toBeLessThanOrEqual(10_000)
  })

  it('gives the courses and their lessons real documents', async () => {
    // Latin-1 turns each byte into one character, so string positions equal the byte offsets used
    // by the cross-reference table. Decoding as UTF-8 could shift them.
    const pdf = readFileSync(join(SEED_MEDIA_DIR, 'handout.pdf'), 'latin1')
    expect(pdf.startsWith('%PDF-1.')).toBe(true)
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true)
    // the cross-reference table points at each object
    const xref = Number(/startxref\n(\d+)/.exec(pdf)![1])
    // Only entries in use, marked n, match; the free entry for object 0 ends in f and is skipped.
    // The first match is therefore object 1, hence `i + 1` below.
    const offsets = [...pdf.slice(xref).matchAll(/(\d{10}) 00000 n/g)].map((m) => Number(m[1]))
    offsets.forEach((at, i) => expect(pdf.slice(at).startsWith(`${i + 1} 0 obj`)).toBe(true))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(readFileSync(join(SEED_MEDIA_DIR, 'exercises.xlsx')) as unknown as ArrayBuffer)
    expect(book.getWorksheet('练习题')!.rowCount).toBeGreaterThan(1)
    expect(readFileSync(join(SEED_MEDIA_DIR, 'notes.txt'), 'utf8')).toContain('学习说明')

    const files = await db.selectFrom('course_files').selectAll().execute()
    // `statSync` throws for a path that does not exist, so this catches missing files as well as
    // empty ones.
    for (const f of files) expect(statSync(join(SEED_MEDIA_DIR, f.path)).size).toBeGreaterThan(0)
    const materials = files.filter((f) => f.lesson_id === null)
    expect(materials).toHaveLength(DEMO_COURSES.length * COURSE_MATERIALS.length)
    expect(new Set(materials.map((f) => f.format))).toEqual(new Set(['PDF', 'XLSX', 'TXT']))
    // every lesson has its handout
    const lessonCount = (await db.selectFrom('lessons').select('id').execute()).length
    // Counting distinct lesson ids keeps a lesson with two PDFs from hiding one that has none.
    expect(new Set(files.filter((f) => f.lesson_id !== null && f.format === 'PDF').map((f) => f.lesson_id)).size).toBe(lessonCount)
  })

  it('lets the demo student own one course with some watch time, and makes the VIP student VIP for a year', async () => {
    const owner = await db.selectFrom('users').select('id').where('phone', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow()
    const bought = await db.selectFrom('purchases').innerJoin('courses', 'courses.id', 'purchases.course_id').select(['purchases.user_id', 'courses.name']).execute()
    // Comparing the whole list also proves that nobody else bought anything; the VIP check below
    // works the same way.
    expect(bought).toEqual([{ user_id: owner.id, name: DEMO_OWNED_COURSE }])
    const watch = await db.selectFrom('lesson_watch').selectAll().where('user_id', '=', owner.id).execute()
    expect(watch.length).toBeGreaterThan(0)
    expect(watch.every((w) => w.watched_ms > 0)).toBe(true)
    const vip = await db.selectFrom('users').select(['phone', 'vip_end']).where('vip_end', 'is not', null).execute()
    expect(vip).toEqual([{ phone: '13800000005', vip_end: NOW + 365 * 86_400_000 }])
  })

  it('adds lessons to a database whose courses have none, and only then', async () => {
    const count = async () => (await db.selectFrom('lessons').select('id').execute()).length
    const full = await count()
    expect(await seedLessons(db, NOW)).toBe(false)
    await db.deleteFrom('lessons').execute()
    // Purchases are cleared too, so that the final count shows the reseed bringing back exactly
    // one.
    await db.deleteFrom('purchases').execute()
    expect(await seed(db, { password: 'demo1234', scryptN: 1024, now: NOW })).toBe(true)
    expect(await count()).toBe(full)
    expect((await db.selectFrom('purchases').select('id').execute()).length).toBe(1)
  })
})

describe('readSettings', () => {
  it('has development defaults', () => {
    // With no second argument the project's .env is read, and that is where the bank secret comes
    // from; an empty secret would throw. The sandbox is on because the default host is loopback
    // and this is not production.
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
      mediaDir: SEED_MEDIA_DIR,
    })
  })

  it('takes the development secret from .env, and never in production', () => {
    expect(readSettings({}, { ZELVANI_BANK_SECRET: 'from-dotenv' }).bankSecret).toBe('from-dotenv')
    // In production the .env values are dropped, so the secret counts as unset and the error names
    // the variable.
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
    // Bad numbers fall back instead of failing: "abc" gives 8080, and a cost of 1000 is under the
    // minimum of 1024 and gives 16384. Proxies split at commas or spaces, and a bare address
    // becomes a range of one, /32 for IPv4 and /128 for IPv6.
    expect(readSettings(env)).toMatchObject(want)
  })

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '10.0.0.1/x'])('refuses the trusted proxy %s, naming it', (entry) => {
    // Given a string, `toThrow` looks for it within the message, so the error must quote the bad
    // entry. Unlike bad numbers, a bad proxy stops the start-up.
    expect(() => readSettings({ ZELVANI_TRUSTED_PROXIES: entry })).toThrow(entry)
  })
})
