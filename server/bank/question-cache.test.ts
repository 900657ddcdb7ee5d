// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createRepos, type Repos } from '../repos'
import { startTestServer, type TestServer } from '../test-helpers'
import { questionCache, SUBJECT_CHECK_MS } from './question-cache'

/**
 * Runs the question cache against a real test database, counting its queries through spies and
 * moving its clock by hand. The tests share one server and one `repos`, so rows changed by a test
 * stay changed for those after it, while `setUp` gives each a new, empty cache. Freshness is
 * checked by changing rows behind the cache and then moving the clock.
 */
let s: TestServer
let repos: Repos
const SUBJECT = '语文'

beforeAll(async () => {
  s = await startTestServer()
  repos = createRepos(s.db)
})
afterAll(() => s.close())

/** a cache over the test database with its own clock, and counts of the queries it makes */
function setUp() {
  let clock = 1_000_000
  const calls = {
    subject: vi.spyOn(repos.bank, 'subject'),
    paperQuestions: vi.spyOn(repos.papers, 'paperQuestions'),
    latest: vi.spyOn(repos.papers, 'latest'),
    paper: vi.spyOn(repos.papers, 'paper'),
    questionsByIds: vi.spyOn(repos.bank, 'questionsByIds'),
  }
  // The spies sit on the shared `repos` and still call through, so counts from an earlier test
  // would carry over without this.
  for (const spy of Object.values(calls)) spy.mockClear()
  const cache = questionCache(repos, () => clock)
  return { cache, calls, later: (ms: number) => (clock += ms) }
}

/**
 * Goes through the spied `repos.bank.subject`, so each call here adds to `calls.subject`.
 */
async function subjectRow() {
  return (await repos.bank.subject(SUBJECT))!
}

/** changes a question of the subject as an administrator would, and the subject's stamp with it */
async function changeQuestion(id: number, right_answer: string) {
  await s.db.updateTable('bank_questions').set({ right_answer }).where('id', '=', id).execute()
  const subject = await subjectRow()
  // The stamp is the question count and `updated_at`; the count stays the same here, so only this
  // step moves it.
  await s.db.updateTable('bank_subjects').set({ updated_at: subject.updated_at + 1 }).where('id', '=', subject.id).execute()
}

describe('question cache', () => {
  it("reads a paper's questions once, and again only after the subject's stamp has moved and a second has passed", async () => {
    const { cache, calls, later } = setUp()
    const subject = (await cache.subject(SUBJECT))!
    const paper = (await cache.latest(subject.id))!
    const first = await cache.paperQuestions(paper, subject)
    expect(first.length).toBeGreaterThan(0)
    for (let i = 0; i < 5; i++) {
      const again = await cache.subject(SUBJECT)
      // `toBe` asks for the very same array, not an equal one built again.
      expect(await cache.paperQuestions(paper, again!)).toBe(first)
    }
    expect(calls.paperQuestions).toHaveBeenCalledTimes(1)
    // Has to come before `changeQuestion`, whose own subject read would be counted too.
    expect(calls.subject).toHaveBeenCalledTimes(1)

    const target = first[0]!
    const changed = target.rightAnswer === 'A' ? 'B' : 'A'
    await changeQuestion(target.questionId, changed)
    // within the second the subject is not asked for again
    later(SUBJECT_CHECK_MS - 1)
    expect((await cache.paperQuestions(paper, (await cache.subject(SUBJECT))!))[0]!.rightAnswer).toBe(target.rightAnswer)
    // The age is now exactly 1000, no longer below the limit, so the subject is read again and its
    // new stamp misses the kept list.
    later(1)
    const fresh = await cache.paperQuestions(paper, (await cache.subject(SUBJECT))!)
    expect(fresh[0]!.rightAnswer).toBe(changed)
    expect(calls.paperQuestions).toHaveBeenCalledTimes(2)
  })

  it("keeps an attempt's records by id and reads only those it lacks or whose subject has changed", async () => {
    const { cache, calls, later } = setUp()
    const subject = (await cache.subject(SUBJECT))!
    const list = await cache.paperQuestions((await cache.latest(subject.id))!, subject)
    const ids = list.slice(0, 4).map((q) => q.questionId)
    const gone = 987_654_321

    const first = await cache.records(subject, [...ids.slice(0, 2), gone])
    expect([...first.keys()].sort()).toEqual(ids.slice(0, 2).sort())
    const second = await cache.records(subject, ids)
    expect([...second.keys()].sort()).toEqual([...ids].sort())
    // The second call asks only for the last two ids, as the first two were kept under the same
    // stamp.
    expect(calls.questionsByIds.mock.calls.map((c) => [...c[0]].sort())).toEqual([[...ids.slice(0, 2), gone].sort(), ids.slice(2).sort()])

    await changeQuestion(ids[0]!, 'D')
    later(SUBJECT_CHECK_MS)
    const moved = (await cache.subject(SUBJECT))!
    expect((await cache.records(moved, ids)).get(ids[0]!)!.rightAnswer).toBe('D')
    // One answer changed, but the new stamp outdates all four records, so the third query reads
    // them all.
    expect(calls.questionsByIds).toHaveBeenCalledTimes(3)
  })

  it('asks again for a paper it did not find, and for the latest paper after a second', async () => {
    const { cache, calls, later } = setUp()
    const subject = (await cache.subject(SUBJECT))!
    const before = (await cache.latest(subject.id))!
    const top = await s.db.selectFrom('bank_papers').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    // Counts on the database giving the next paper the highest id plus one.
    const nextId = Number(top.id) + 1
    expect(await cache.paper(nextId)).toBeUndefined()

    const ids = (await cache.paperQuestions(before, subject)).map((q) => q.questionId)
    // The year 2099 puts this paper first, since `latest` orders by year descending.
    await repos.papers.writePapers(subject.id, [{ title: '2099年语文模拟真题', year: 2099, questionIds: ids.slice(0, 3) }])
    expect((await cache.paper(nextId))?.title).toBe('2099年语文模拟真题')
    expect((await cache.paper(nextId))?.title).toBe('2099年语文模拟真题')
    // Three lookups, two queries: the miss was dropped, the found paper kept.
    expect(calls.paper).toHaveBeenCalledTimes(2)

    expect((await cache.latest(subject.id))!.id).toBe(before.id)
    later(SUBJECT_CHECK_MS)
    expect((await cache.latest(subject.id))!.id).toBe(nextId)
  })
})
