// @vitest-environment node
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { QuestionMeta, QuestionTexts } from './repository'
import { listOf, ok, replySchema } from '../http/envelope'
import { batchReply } from './batch-reply'
import { questionSchema, toQuestion } from './questions'
import { SubjectIndex } from './subject-index'

/**
 * Checks that batchReply produces exactly the text Fastify's own serialiser writes for the same
 * questions. A builder fills a complete record that single rows override in part, the rows go into
 * one SubjectIndex, and both writers get that index and the same list of places. A place is a
 * position in ROWS, not a question id. The index is shared between the cases, so pieces that
 * batchReply keeps for it carry over from one case to the next.
 */
const row = (id: number, over: Partial<QuestionMeta & QuestionTexts> = {}): QuestionMeta & QuestionTexts => ({
  id,
  type_name: '单选题',
  check_type: 'TF',
  answer_type: 'single_option',
  option_num: 4,
  right_answer: 'B',
  score: 2,
  chapter_id: 10,
  section_id: 11,
  point_id: 12,
  chapter: '第一章 现代文阅读',
  section: '论述类文本阅读',
  point: '基本概念',
  rev: 'a1b2c3d4e5f6',
  stem: '下列属于唐代诗人的是（\u3000\u3000）。',
  options: JSON.stringify(['苏轼', '李白', '鲁迅', '杜甫']),
  analysis: '李白、杜甫属于唐代诗人。',
  ...over,
})

// shapes and places shared and not, and texts that need escaping
const ROWS = [
  row(7),
  row(8),
  row(9, { type_name: '多选题', answer_type: 'multi_option', right_answer: 'ACD', score: 2.5, option_num: 5 }),
  row(120, { check_type: 'ZG', answer_type: '', right_answer: '', score: 10, chapter_id: null, section_id: null, point_id: null, chapter: '', section: '', point: '', options: '[]', analysis: '' }),
  row(121, {
    chapter: '引号"与\\反斜杠',
    section: '换行\n与制表\t',
    point: '表情😀与\u0001',
    stem: '“引号”"与\\反斜杠\n换行😀\u0001',
    options: JSON.stringify(['<b>', '"', '\t', 'é']),
    analysis: '\u2028行分隔\u2029',
  }),
  row(99_999_999_999, { rev: 'ffffffffffff' }),
]

/** what Fastify itself writes for these records through the batch reply's schema */
async function schemaWrites(index: SubjectIndex, places: number[]): Promise<string> {
  // inject runs the request inside the process, so no port is opened. The record's meta comes from
  // the index and its texts from ROWS at the same position, so both must keep the same order.
  const app = Fastify()
  app.post('/', { schema: { response: replySchema(listOf(questionSchema)) } }, async () => ok(places.map((at) => toQuestion(index.meta(at), ROWS[at]))))
  const res = await app.inject({ method: 'POST', url: '/' })
  await app.close()
  return res.payload
}

describe('batchReply', () => {
  const index = new SubjectIndex(ROWS)
  it.each([
    { case: 'one question', places: [0] },
    { case: 'shared pieces, in bank order', places: [0, 1, 2, 3, 4, 5] },
    { case: 'drawn out of order, repeated shapes', places: [5, 3, 0, 4, 1, 2] },
    { case: 'no questions', places: [] },
  ])('writes the bytes the schema writes: $case', async ({ places }) => {
    const bytes = batchReply(index, places)
    // The buffer is allocated uninitialised at a size counted beforehand, so a count too high
    // would leave stray bytes after the closing bracket and fail here as well.
    expect(bytes.toString('utf8')).toBe(await schemaWrites(index, places))
    // again, now from the pieces made the first time
    expect(batchReply(index, places).equals(bytes)).toBe(true)
  })
})
