// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bankRepo, type QuestionInput } from './repository'
import { startTestServer, type TestServer } from '../test-helpers'
import { textWidth, wrap } from './pictures'
import { pictureUrl, type Question } from './questions'

/**
 * Markup, both kinds of quote, a control character, a CDATA end and an unclosed comment in one
 * text. escapeXml has to drop U+0001 and turn the other special characters into numeric
 * references.
 */
const HOSTILE = `<script>alert("x")</script> & 'quoted' \u0001 ]]> <!-- end`

/**
 * option_num is 3 while four options are given, so the last one must not be drawn.
 */
const base: QuestionInput = {
  type_name: '单选题',
  check_type: 'TF',
  answer_type: 'single_option',
  option_num: 3,
  right_answer: 'B',
  score: 2,
  stem: '下列属于唐代诗人的是（\u3000\u3000）。',
  options: ['苏轼', '李白', '鲁迅', '不该出现的第四项'],
  analysis: '李白属于唐代诗人。',
  at: [0, 0, 0],
}
/**
 * The stems must stay distinct, because the stored rows are looked up by stem.
 */
const QUESTIONS: Record<string, QuestionInput> = {
  plain: base,
  hostile: { ...base, stem: HOSTILE, options: [HOSTILE, '<b>', '&amp;'], analysis: HOSTILE },
  essay: { ...base, type_name: '简答题', check_type: 'ZG', option_num: 0, right_answer: '', options: [], stem: '简述议论文的三要素。', analysis: '论点、论据和论证。' },
}

let s: TestServer
const KEY = { bankKey: 'vrenk', bankSecret: 'c2VjcmV0LWZvci10ZXN0cw==' }
/**
 * Empty until beforeAll has run, so the test tables below wrap their addresses in functions
 * instead of building them while the tests are being collected.
 */
const rows: Record<string, { id: number; rev: string }> = {}

beforeAll(async () => {
  s = await startTestServer(KEY)
  const names = Object.keys(QUESTIONS)
  await bankRepo(s.db).writeSubjects(
    [{ name: '画图科目', chapters: [{ name: '第一章', sections: [{ name: '第一节', points: ['要点'] }] }], questions: names.map((n) => QUESTIONS[n]!) }],
    1,
  )
  // Names and rows are paired by position, so this relies on seq following the order in which the
  // questions were written.
  const stored = await s.db.selectFrom('bank_questions').select(['id', 'rev', 'seq']).where('stem', 'in', names.map((n) => QUESTIONS[n]!.stem)).orderBy('seq').execute()
  for (const [i, name] of names.entries()) rows[name] = stored[i]!
})
afterAll(() => s.close())

const get = (url: string, headers: Record<string, string> = {}) => s.inject({ method: 'GET', url, headers })
const url = (name: string, kind: 'q' | 'a' = 'q') => pictureUrl(kind, rows[name]!)

/** the texts drawn, with the escapes undone */
function drawnTexts(svg: string): string[] {
  // One entry per text element, thus per drawn line. Escaped text holds no raw "<", so [^<]*
  // reaches the closing tag, and decimal references are the one form escapeXml writes: &#60;
  // becomes "<" again.
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))))
}

describe('question pictures', () => {
  it('draws the stem and the lettered options, up to the number of options', async () => {
    const res = await get(url('plain'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // The height follows from the number of lines. Here it is 36 + 48 for the stem, three times 18
    // + 45 for the options, and 36 again: 309.
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="750" height="\d+"/)
    expect(res.body).toContain('WenQuanYi Micro Hei')
    expect(drawnTexts(res.body)).toEqual(['下列属于唐代诗人的是（\u3000\u3000）。', 'A. 苏轼', 'B. 李白', 'C. 鲁迅'])
  })

  it.each([
    { name: 'plain', want: ['答案：B', '解析', '李白属于唐代诗人。'] },
    { name: 'essay', want: ['参考答案', '论点、论据和论证。'] },
  ])('draws the analysis of the $name question', async ({ name, want }) => {
    // The check type decides the blocks: "TF" gives answer, label and explanation, while "ZG"
    // gives one heading and the reference answer.
    expect(drawnTexts((await get(url(name, 'a'))).body)).toEqual(want)
  })

  it.each(['q', 'a'] as const)('escapes every text it draws (%s picture)', async (kind) => {
    const res = await get(url('hostile', kind))
    // nothing but the picture's own elements
    for (const [tag] of res.body.matchAll(/<[^>]*>/g)) expect(tag).toMatch(/^<\/?(svg|rect|text)[\s>/]/)
    // a control character would make the whole picture fail to load
    expect([...res.body].filter((c) => c.charCodeAt(0) < 0x20)).toEqual([])
    // Looks just for the part before the control character, which is gone from the picture. That
    // part takes about 18 ems, or 574 of the 686 units at size 32, so no line break falls inside
    // it.
    expect(drawnTexts(res.body).join('')).toContain(`<script>alert("x")</script> & 'quoted'`)
  })

  it('lets a versioned address be kept for good, and revalidates any other', async () => {
    const versioned = await get(url('plain'))
    expect(versioned.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const etag = versioned.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    // A missing and an outdated version both fail the comparison with the current one. The tag is
    // still the same, since it is hashed from the drawn body and not from the address.
    for (const other of [`/bank-pictures/q/${rows.plain!.id}.svg`, `/bank-pictures/q/${rows.plain!.id}.svg?v=old`]) {
      const res = await get(other)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers.etag).toBe(etag)
    }
    // a tag belongs to the content: another picture has another one
    expect((await get(url('plain', 'a'))).headers.etag).not.toBe(etag)
  })

  it.each([
    { case: 'its own tag', header: (etag: string) => etag, status: 304 },
    { case: 'its tag among others', header: (etag: string) => `"other", ${etag}`, status: 304 },
    { case: 'its tag marked weak', header: (etag: string) => `W/${etag}`, status: 304 },
    { case: 'any tag', header: () => '*', status: 304 },
    { case: 'another tag', header: () => '"other"', status: 200 },
  ])('answers a conditional request with $case: $status', async ({ header, status }) => {
    const etag = (await get(url('plain'))).headers.etag as string
    const res = await get(url('plain'), { 'if-none-match': header(etag) })
    expect(res.statusCode).toBe(status)
    // A 304 has no body but still carries the tag, so the route must set its headers before it
    // compares tags.
    if (status === 304) expect(res.body).toBe('')
    expect(res.headers.etag).toBe(etag)
  })

  // The first case passes the address checks and finds no row; the others fail on the kind or the
  // file name before the database is asked.
  it.each([
    { case: 'an unknown question', path: () => '/bank-pictures/q/999999.svg' },
    { case: 'an unknown kind', path: () => `/bank-pictures/x/${rows.plain!.id}.svg` },
    { case: 'another file type', path: () => `/bank-pictures/q/${rows.plain!.id}.png` },
    { case: 'a name that is no id', path: () => '/bank-pictures/q/abc.svg' },
  ])('does not know $case', async ({ path }) => {
    const res = await get(path())
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 'error', message: '接口不存在', data: null })
  })
})

describe('the texts of the pictures, sent with each question', () => {
  const WANT = {
    plain: {
      questionText: '下列属于唐代诗人的是（\u3000\u3000）。\nA. 苏轼\nB. 李白\nC. 鲁迅',
      analysisText: '答案：B\n解析\n李白属于唐代诗人。',
    },
    // no options: the stem alone
    essay: { questionText: '简述议论文的三要素。', analysisText: '参考答案\n论点、论据和论证。' },
  }
  const ask = async (op: string, body: Record<string, unknown> = {}) => {
    const res = await s.inject({
      method: 'POST',
      url: `/excellent-questions/velmora/${op}`,
      payload: { appKey: KEY.bankKey, appSecret: KEY.bankSecret, name: '画图科目', ...body },
    })
    const data = (res.json() as { data: Question[] }).data
    // Keyed by id, so the order in which an operation returns its questions does not matter.
    return new Map(data.map((q) => [q.questionId, q]))
  }

  it.each([
    { op: 'getShunxuQuestions' },
    { op: 'getSuijiQuestions' },
    { op: 'getTixingQuestions', body: { questionType: '单选题' }, only: ['plain'] },
    { op: 'getTixingQuestions', body: { questionType: '简答题' }, only: ['essay'] },
  ])('$op sends them worded as the pictures draw them ($body)', async ({ op, body, only }) => {
    const got = await ask(op, body)
    for (const name of only ?? (['plain', 'essay'] as const)) {
      const q = got.get(rows[name]!.id)
      const want = WANT[name as keyof typeof WANT]
      expect(q).toMatchObject(want)
      // line for line what the pictures show
      expect(q!.questionText!.split('\n')).toEqual(drawnTexts((await get(url(name))).body))
      // Both comparisons hold only while no line wraps, because the sent texts break between
      // blocks and not at the picture's width. The stem, the longest line, takes 15 ems: 480 of
      // 686 units.
      expect(q!.analysisText!.split('\n')).toEqual(drawnTexts((await get(url(name, 'a'))).body))
    }
  })

  it('sends the hostile texts as they are, for the app to show as text', async () => {
    const q = (await ask('getShunxuQuestions')).get(rows.hostile!.id)!
    // Nothing is escaped or removed here: the control character stays, and "&amp;" remains those
    // five characters.
    expect(q.questionText).toBe(`${HOSTILE}\nA. ${HOSTILE}\nB. <b>\nC. &amp;`)
    expect(q.analysisText).toBe(`答案：B\n解析\n${HOSTILE}`)
  })
})

describe('wrap', () => {
  // At size 30 a line holds 10 ems: ten Chinese characters, or twenty of the letter x at half an
  // em each.
  const WIDTH = 300
  const SIZE = 30

  it.each([
    { case: 'Chinese text', text: '中'.repeat(25) },
    { case: 'a Latin word longer than a line', text: 'x'.repeat(80) },
    { case: 'mixed text', text: '下列关于 photosynthesis 的说法中，The quick brown fox jumps over the lazy dog 正确的是' },
  ])('keeps every line within the width: $case', ({ text }) => {
    const lines = wrap(text, SIZE, WIDTH)
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines) expect(textWidth(line, SIZE)).toBeLessThanOrEqual(WIDTH)
    // Spaces are left out of the comparison because wrap shortens runs of them and trims line
    // ends.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
  })

  it('moves a word that does not fit to the next line whole', () => {
    const lines = wrap('aaaa bbbb cccc dddd eeee ffff gggg', SIZE, WIDTH)
    // Four words with their spaces take 9.2 ems, and a fifth would make 11.2, so it moves down. A
    // word cut in two would leave a group that is not four letters long.
    for (const line of lines) expect(line).toMatch(/^([a-g]{4} ?)+$/)
  })

  it('never starts a line with closing punctuation', () => {
    // the full stop falls exactly after a full line
    const lines = wrap('中'.repeat(10) + '。后文', SIZE, WIDTH)
    // The full stop brings the line to 330 units, over the width of 300, and is accepted because
    // it is closing punctuation.
    expect(lines[0]).toBe('中'.repeat(10) + '。')
    expect(lines[1]).toBe('后文')
  })

  it('keeps the line breaks of the text', () => {
    // Together the two parts would need just 180 of 300 units, so the break comes from the text
    // and not from the width.
    expect(wrap('第一行\n第二行', SIZE, WIDTH)).toEqual(['第一行', '第二行'])
  })
})
