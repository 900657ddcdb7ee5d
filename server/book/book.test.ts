// @vitest-environment node
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BAD_QUESTION_TEXT } from '../bank/fields'
import { TEST_PG } from '../test-databases'
import { DEMO, authHeaders, bankQuestions, startTestServer, type Session, type TestServer } from '../test-helpers'
import { BAD_ERR_TEXT, BAD_TAB_TEXT, NOT_IN_BOOK_TEXT, REMOVED_TEXT } from './book'
import { GZIP_FROM_BYTES, keptReplies } from './kept-replies'

/**
 * Extra fields stay `unknown`, so a whole bank record can be spread into a request body, while the
 * three named fields are the ones the tests pick and compare questions by.
 */
type Q = Record<string, unknown> & { questionId: number; questionType: string; chapter: string }

/**
 * The server and both sessions are made once for all the tests, so its clock only moves forward
 * from test to test; only the two book tables are emptied in between.
 */
let s: TestServer
let student: Session
let other: Session
/** bank questions of 语文: two of one type and chapter, one of another type, one of another chapter */
let sameA: Q, sameB: Q, otherType: Q, otherChapter: Q
/** a question of 数学 */
let maths: Q
/** enough 语文 questions for a list past the compression threshold */
let many: Q[]

/**
 * Hands back the whole response, refusals included. Use it where the code or the message is what
 * the test is about, and `data` where the call has to succeed.
 */
const past = <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => s.as<T>(who, `/api/past/${op}`, body)
/**
 * The label names the operation and its body, because most calls run inside loops or helpers where
 * a bare mismatch would not tell which one failed.
 */
const data = async <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => {
  const r = await past<T>(who, op, body)
  expect(r.body, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 'success' })
  return r.body.data
}
/**
 * Keeps the order of the list, so comparing two results with `toEqual` checks the order as well as
 * the members.
 */
const ids = (list: unknown) => (list as Q[]).map((q) => q.questionId)

/** the question as a practice page sends it: the bank's record with the answer fields */
const answered = (q: Q, setAnswer = 'A') => ({ ...q, setAnswer, tf: '', score: '' })

beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  other = await s.login(DEMO.teacher)
  const chinese = await bankQuestions<Q>(s, '语文')
  sameA = chinese[0]!
  // `q !== sameA` compares objects, which works because both come out of the same `chinese` array.
  sameB = chinese.find((q) => q !== sameA && q.questionType === sameA.questionType && q.chapter === sameA.chapter)!
  otherType = chinese.find((q) => q.questionType !== sameA.questionType && q.chapter === sameA.chapter)!
  otherChapter = chinese.find((q) => q.questionType === sameA.questionType && q.chapter !== sameA.chapter)!
  maths = (await bankQuestions<Q>(s, '数学'))[0]!
  many = chinese.slice(0, 40)
  // The `!` marks above only quiet the type checker. If the bank has no question that fits a role,
  // the suite stops here instead of failing later inside some request.
  expect([sameB, otherType, otherChapter, maths].every(Boolean)).toBe(true)
})
afterAll(() => s.close())
// Both tables are emptied for every user, which is why the tests can expect absolute counts such
// as `all: 4` whatever ran before them.
beforeEach(async () => {
  for (const table of ['favourites', 'wrong_questions'] as const) await s.db.deleteFrom(table).execute()
  // written past the repositories: the kept replies must not outlive it
  s.app.ctx.repos.book.changedAll()
})

describe('wrong-question book', () => {
  /** the student's book: sameA wrong three times, sameB twice, the others once; one 数学 entry; one entry of another user */
  async function fileBook() {
    // Seven writes make four entries, since a repeated error raises the count of the entry already
    // there. The clock steps before each write, so the entries have distinct times and "oldest
    // first" means sameA, sameB, otherType, otherChapter.
    for (const [q, times] of [[sameA, 3], [sameB, 2], [otherType, 1], [otherChapter, 1]] as const)
      for (let i = 0; i < times; i++) {
        s.clock.advance(1000)
        await data(student, 'oneError', { name: '语文', ...answered(q) })
      }
    // No clock step is needed for these two: one is of another subject and the other of another
    // user, so no list below shows them beside the entries above.
    await data(student, 'oneError', { name: '数学', ...answered(maths) })
    await data(other, 'oneError', { name: '语文', ...answered(otherType) })
  }

  it('counts the own entries of a subject, or of every subject when none is named', async () => {
    await fileBook()
    expect(await data(student, 'getErrorAll', { name: '语文' })).toEqual({ all: 4 })
    // An empty name becomes a null subject in the route, which stands for every subject: the four
    // 语文 entries and the one of 数学.
    expect(await data(student, 'getErrorAll', { name: '' })).toEqual({ all: 5 })
    expect(await data(other, 'getErrorAll', { name: '语文' })).toEqual({ all: 1 })
    expect(await data(other, 'getErrorAll', { name: '数学' })).toEqual({ all: 0 })
  })

  it('files the entries by type, by chapter and by error count; only the error counts carry err', async () => {
    await fileBook()
    const cate = (index: number | string) => data<{ list: unknown[] }>(student, 'getErrorCate', { index, name: '语文' })
    // `num` counts entries, not errors: sameA, sameB and otherChapter share a type and give 3,
    // though they were answered wrong six times. The rows are expected in name order, hence the
    // sort.
    expect((await cate(0)).list).toEqual(
      [
        { name: sameA.questionType, num: 3 },
        { name: otherType.questionType, num: 1 },
      ].sort((a, b) => (a.name < b.name ? -1 : 1)),
    )
    expect((await cate('1')).list).toEqual(expect.arrayContaining([
      { name: sameA.chapter, num: 3 },
      { name: otherChapter.chapter, num: 1 },
    ]))
    // `arrayContaining` lets extra rows pass, so the length is checked on its own.
    expect((await cate(1)).list).toHaveLength(2)
    expect((await cate(2)).list).toEqual([
      { name: '错1次', num: 2, err: 1 },
      { name: '错2次', num: 1, err: 2 },
      { name: '错3次', num: 1, err: 3 },
    ])
    // a reply is not kept past a change of the book: one more error moves an entry on
    await data(student, 'oneError', { name: '语文', ...answered(otherType) })
    // otherType went from one error to two, so the first row drops from 2 to 1 and the second
    // rises from 1 to 2. The same question was asked just before the write, so a stale kept reply
    // would show up here.
    expect((await cate(2)).list).toEqual([
      { name: '错1次', num: 1, err: 1 },
      { name: '错2次', num: 2, err: 2 },
      { name: '错3次', num: 1, err: 3 },
    ])
    // another user's change leaves this user's reply as it was
    await data(other, 'oneError', { name: '语文', ...answered(sameA) })
    expect((await cate(2)).list).toHaveLength(3)
  })

  it('lists the own entries a category row names, oldest first, without the answers they were filed with', async () => {
    await fileBook()
    // Without an `index`, or with an empty one, the filter stops at user and subject. On the error
    // tab only `err` selects and the title is not read; on the other tabs the title is the value,
    // and one that matches nothing gives an empty list, not a refusal.
    const cases: [query: Record<string, unknown>, expected: Q[]][] = [
      [{ type: 0 }, [sameA, sameB, otherType, otherChapter]],
      [{ type: 1, index: '' }, [sameA, sameB, otherType, otherChapter]],
      [{ type: 0, index: 0, title: sameA.questionType }, [sameA, sameB, otherChapter]],
      [{ type: 0, index: 1, title: sameA.chapter }, [sameA, sameB, otherType]],
      [{ type: 0, index: 2, title: '错2次', err: 2 }, [sameB]],
      [{ type: 0, index: '2', err: '1' }, [otherType, otherChapter]],
      [{ type: 0, index: 0, title: '没有的题型' }, []],
    ]
    for (const [query, expected] of cases) {
      const list = await data(student, 'getErrorList', { name: '语文', ...query })
      expect(ids(list), JSON.stringify(query)).toEqual(ids(expected))
    }
    // The entry was filed with `setAnswer`, `tf` and `score` added. Equality with the bank's own
    // record shows that they are taken off again when the list is served.
    const [first] = (await data(student, 'getErrorList', { name: '语文', type: 1 })) as Q[]
    expect(first).toEqual(sameA)
    // the other user's entry of the same question is theirs alone
    expect(ids(await data(other, 'getErrorList', { name: '语文', type: 0 }))).toEqual([otherType.questionId])
  })

  it('"我已学会" takes out the own entry only', async () => {
    await fileBook()
    // This read comes before the removal on purpose: it lets a reply of 4 be kept, so the 3
    // expected at the end also shows that a removal outdates it.
    expect(await data(student, 'getErrorAll', { name: '语文' })).toEqual({ all: 4 })
    const out = await past(student, 'errorOut', { exe_id: String(otherType.questionId) })
    expect(out.body).toEqual({ code: 'success', message: REMOVED_TEXT, data: null })
    expect(ids(await data(student, 'getErrorList', { name: '语文', type: 0 }))).toEqual(ids([sameA, sameB, otherChapter]))
    expect(ids(await data(other, 'getErrorList', { name: '语文', type: 0 }))).toEqual([otherType.questionId])

    // In turn: a question already removed, one that is only in the other user's book, an id that
    // is no number, and no id at all. The first two are well-formed ids without an entry, so they
    // get a different message from the last two.
    const refusals: [who: Session, exe_id: unknown, message: string][] = [
      [student, otherType.questionId, NOT_IN_BOOK_TEXT],
      [other, sameA.questionId, NOT_IN_BOOK_TEXT],
      [student, 'x', BAD_QUESTION_TEXT],
      [student, undefined, BAD_QUESTION_TEXT],
    ]
    for (const [who, exe_id, message] of refusals)
      expect((await past(who, 'errorOut', exe_id === undefined ? {} : { exe_id })).body).toMatchObject({ code: 'error', message })
    // Four entries less the one removed; the refused calls took nothing out.
    expect(await data(student, 'getErrorAll', { name: '语文' })).toEqual({ all: 3 })
  })
})

describe('favourites', () => {
  async function fileFavourites() {
    // `setCollect` is a toggle, so a user may mark a question only once in this list: a second
    // mark would take the favourite out again. The paper id is sent once as a number and once as
    // text, and both must be accepted.
    const marks: [Session, Record<string, unknown>][] = [
      [student, { name: '语文', ...answered(sameA) }],
      // marked in a past paper
      [student, { name: '语文', id: 7, title: '2023年语文真题', ...answered(otherType) }],
      [student, { name: '语文', id: '8', title: '2024年语文真题', ...answered(otherChapter) }],
      // the error list sends no subject: filed under the question's own
      [student, answered(sameB)],
      [student, answered(maths)],
      [other, { name: '语文', id: 7, title: '2023年语文真题', ...answered(sameA) }],
    ]
    for (const [who, body] of marks) {
      s.clock.advance(1000)
      await data(who, 'setCollect', body)
    }
  }

  it('counts and files them by type, by the bank chapter of the question and by paper, without err', async () => {
    await fileFavourites()
    // sameB is among the four although it was sent without a subject: the route looked up the
    // subject the question belongs to.
    expect(await data(student, 'getCollectAll', { name: '语文' })).toEqual({ all: 4 })
    expect(await data(student, 'getCollectAll', { name: '' })).toEqual({ all: 5 })
    const cate = async (index: number) => ((await data<{ list: unknown[] }>(student, 'getCollectCate', { index, name: '语文' })).list)
    expect(await cate(0)).toEqual(expect.arrayContaining([{ name: sameA.questionType, num: 3 }, { name: otherType.questionType, num: 1 }]))
    expect(await cate(1)).toEqual(expect.arrayContaining([{ name: sameA.chapter, num: 3 }, { name: otherChapter.chapter, num: 1 }]))
    // Only two of the four favourites were marked in a paper, and the others get no row here. The
    // other user's mark in the 2023 paper does not raise its `num` to 2.
    expect(await cate(2)).toEqual([
      { name: '2023年语文真题', num: 1 },
      { name: '2024年语文真题', num: 1 },
    ])
    for (const index of [0, 1, 2]) expect(await cate(index)).toHaveLength(2)
  })

  it('lists the own favourites a row names, in the order they were marked', async () => {
    await fileFavourites()
    const cases: [query: Record<string, unknown>, expected: Q[]][] = [
      [{ type: 2 }, [sameA, otherType, otherChapter, sameB]],
      [{ type: 2, index: 0, title: sameA.questionType }, [sameA, otherChapter, sameB]],
      [{ type: 2, index: 1, title: sameA.chapter }, [sameA, otherType, sameB]],
      [{ type: 2, index: 2, title: '2023年语文真题' }, [otherType]],
    ]
    for (const [query, expected] of cases) {
      const list = await data(student, 'getCollectList', { name: '语文', ...query })
      expect(ids(list), JSON.stringify(query)).toEqual(ids(expected))
    }
    const list = (await data(student, 'getCollectList', { name: '语文', type: 2, index: 2, title: '2023年语文真题' })) as Q[]
    // The mark was sent with `name`, `id` and `title` of the paper, and none of these may end up
    // in the stored question.
    expect(list[0]).toEqual(otherType)
    expect(ids(await data(other, 'getCollectList', { name: '语文', type: 2 }))).toEqual([sameA.questionId])
    // the star turns a favourite off, and the lists follow
    await data(student, 'setCollect', { name: '语文', ...answered(sameA) })
    // The second `setCollect` for sameA removes it. This same list was read in the loop above, so
    // the write must also outdate that reply.
    expect(ids(await data(student, 'getCollectList', { name: '语文', type: 2 }))).toEqual(ids([otherType, otherChapter, sameB]))
  })
})

describe('refusals', () => {
  it('refuses a tab or an error count it does not know, and a stranger', async () => {
    // A tab has to be a single digit within the three tabs, so 3, 5 and "-1" fail. A missing index
    // is refused for the categories, though a list takes it as the whole book. The error count
    // comes from `err` alone: the title 错1次 does not stand in for it.
    const cases: [op: string, body: Record<string, unknown>, message: string][] = [
      ['getErrorCate', { index: 3, name: '语文' }, BAD_TAB_TEXT],
      ['getErrorCate', { name: '语文' }, BAD_TAB_TEXT],
      ['getCollectCate', { index: '-1', name: '语文' }, BAD_TAB_TEXT],
      ['getErrorList', { name: '语文', type: 0, index: 5, title: 'x' }, BAD_TAB_TEXT],
      ['getErrorList', { name: '语文', type: 0, index: 2, title: '错1次' }, BAD_ERR_TEXT],
      ['getErrorList', { name: '语文', type: 0, index: 2, err: 'many' }, BAD_ERR_TEXT],
    ]
    for (const [op, body, message] of cases) expect((await past(student, op, body)).body, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 'error', message })
    for (const op of ['getErrorAll', 'getErrorCate', 'getErrorList', 'errorOut', 'getCollectAll', 'getCollectCate', 'getCollectList']) {
      // These bodies carry no `exe_id`, yet `errorOut` also answers `login-out`: the session is
      // checked before the id.
      expect((await s.post(`/api/past/${op}`, { name: '语文', index: 0 })).body.code, op).toBe('login-out')
    }
  })
})

describe('replies', () => {
  it('a big list goes compressed to a client that takes gzip, the same JSON as the plain one; small replies go plain', async () => {
    for (const q of many) await data(student, 'oneError', { name: '语文', ...answered(q) })
    // Goes through `inject` to see the headers and the raw bytes. Without an `encoding` no such
    // header is set by the test, and the route then sends the plain bytes.
    const ask = (op: string, body: Record<string, unknown>, encoding?: string) =>
      s.inject({
        method: 'POST',
        url: `/api/past/${op}`,
        payload: body,
        headers: { ...authHeaders(student), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    const body = { name: '语文', type: 0 }
    const plain = await ask('getErrorList', body)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise of the test: below this size the route never compresses, and the gzip
    // part would have nothing to check.
    expect(plain.rawPayload.length).toBeGreaterThan(GZIP_FROM_BYTES)
    expect(ids(plain.json().data)).toEqual(ids(many))
    // twice: the second is the kept one
    for (let i = 0; i < 2; i++) {
      const zipped = await ask('getErrorList', body, 'gzip, deflate, br')
      expect(zipped.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding' })
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      // Compares bytes, not parsed JSON, as both forms are made from the same serialized reply.
      expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true)
    }
    const small = await ask('getErrorAll', { name: '语文' }, 'gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 'success', message: '', data: { all: many.length } })
  })
})


describe('kept replies', () => {
  // over PostgreSQL nothing is kept: other servers may write to the book
  it.skipIf(TEST_PG)('one reply for one question, whatever else the request carries', async () => {
    // The spy still calls the real method. `wrongCount` runs only when the reply is built, so its
    // calls count the builds.
    const counted = vi.spyOn(s.app.ctx.repos.book, 'wrongCount')
    try {
      // what the reply does not depend on: unlisted fields, the query string, blanks around the subject
      const asks: [url: string, body: Record<string, unknown>][] = [
        ['/api/past/getErrorAll', { name: '语文' }],
        ['/api/past/getErrorAll', { name: '语文', pad: 'x'.repeat(1000) }],
        ['/api/past/getErrorAll', { name: '语文', pad: 'y'.repeat(1000), other: [1, 2] }],
        ['/api/past/getErrorAll?v=1', { name: '语文' }],
        ['/api/past/getErrorAll?v=2&w=3', { name: ' 语文 ' }],
      ]
      // The key is made of the user, the route's own path and the trimmed subject, so all five
      // requests come to the same key.
      for (const [url, payload] of asks) {
        const res = await s.inject({ method: 'POST', url, payload, headers: authHeaders(student) })
        expect(res.json(), url).toEqual({ code: 'success', message: '', data: { all: 0 } })
      }
      expect(counted).toHaveBeenCalledTimes(1)
    } finally {
      // The server is shared by the tests, so the spy must come off even when an expectation above
      // fails.
      counted.mockRestore()
    }
  })

  it('counts the keys in the budget, not only the replies', async () => {
    // A store of its own with a small budget, apart from the one the routes use, so this test runs
    // over any database.
    const kept = keptReplies(16 * 1024)
    let built = 0
    const build = async () => {
      built += 1
      return { code: 'success', message: '', data: { all: 0 } }
    }
    // small replies under long keys: ten of them are past the budget
    const key = (i: number) => `${i} ${'k'.repeat(1000)}`
    // Each reply is 48 bytes of JSON, so ten come to about half a kilobyte. If only replies were
    // counted, nothing would ever be dropped from 16 KB.
    for (let i = 1; i <= 10; i++) await kept.reply(key(i), 'v1', build)
    expect(built).toBe(10)
    await kept.reply(key(10), 'v1', build)
    // The newest key is still held under the same version, so `build` does not run again.
    expect(built).toBe(10)
    // the oldest went to make room
    await kept.reply(key(1), 'v1', build)
    // The version is still `v1`, so only the eviction of the first key explains an eleventh build.
    expect(built).toBe(11)
  })
})
